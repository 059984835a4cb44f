/** The category picker of the entry and copy dialogs; it opens once the caller's opening step is done. */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../../../../appstore/storeContext';
import { ModelSelectField, optionKey } from '../inputs/ModelSelectField';
import { writeBound, type BindableModel } from '../inputs/modelBinding';

export const LibraryCategorySelect = observer(function LibraryCategorySelect({
  model,
  options,
  onOpening,
}: {
  model: BindableModel;
  options: readonly { name: string; value: string }[];
  onOpening?(): Promise<void>;
}) {
  const { library } = useAppStore();
  const [open, setOpen] = useState(false);
  const loading = library.isLoading;
  return (
    <ModelSelectField
      model={model}
      property="categoryId"
      label="Library Category"
      options={loading ? [] : options}
      loading={loading}
      open={open}
      onOpen={() => {
        (onOpening?.() ?? Promise.resolve())
          .catch((error: unknown) => env.onError(error))
          .finally(() => setOpen(true));
      }}
      onClose={() => setOpen(false)}
      // Only a category offered is chosen: typed text is no category id.
      onChange={(option) => {
        const id = optionKey(option);
        const offered = options.find((each) => each.value === id);
        if (offered) writeBound(model, 'categoryId', offered.value);
        return offered;
      }}
      size="small"
      fullWidth
      data-name="library-category-select"
    />
  );
});
