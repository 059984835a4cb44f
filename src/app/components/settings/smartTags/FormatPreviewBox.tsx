/** A framed preview of a format over sample instances: what prints, or that nothing does. */
import type { ReactElement } from 'react';
import {
  formatSmartTagGroup,
  type GroupInstance,
  type PresenterFormat,
} from '../../../../../appstore/utils/smartTag/presenter';
import { LayoutPreviewBox } from './LayoutPreviewBox';

export function FormatPreviewBox({
  format,
  title,
  samples,
}: {
  format: PresenterFormat;
  title: string;
  /** Each sample is rendered on its own. */
  samples: ReadonlyArray<readonly GroupInstance[]>;
}): ReactElement {
  const groups = samples.map((instances) => ({
    label: '',
    models: formatSmartTagGroup(format, instances, { keepEmpty: true, keepEmptyNamed: true }),
  }));
  return <LayoutPreviewBox title={title} groups={groups} emptyText="Nothing to display" />;
}
