/** Which report template each iGo service is imported as; written whole when the table goes. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { getIgoServices } from '../../../../../../appstore/api/integrations/igo';
import { Templates } from '../../../../../../appstore/models/library/templates';
import { useAppStore } from '../../../../desktop/views/storeContext';
import {
  DO_NOT_IMPORT,
  deleteRow,
  mapOf,
  rowsOf,
  setRow,
  type ServiceRows,
} from './igoServiceRows';

/**
 * Edits stay in this component's rows while it is mounted and reach `company.igoServiceMap` only
 * in the effect's cleanup.
 */
export const IgoServiceMapTable = observer(function IgoServiceMapTable() {
  const { company, user } = useAppStore();
  // The initializer function makes one `Templates` per mount, not one per render. This table owns
  // it and must unload and dispose it.
  const [templates] = useState(() => new Templates());
  // A stored map of `s1` to `Home` starts as the ids `s1` and blank beside the templates `Home`
  // and blank; the blank pair is where a new service is added.
  const [rows, setRows] = useState<ServiceRows>(() => rowsOf(company.igoServiceMap));
  // Empty until the request answers, and after a failure. Meanwhile the service fields show blank,
  // but the rows keep their ids, so nothing is lost on saving.
  const [services, setServices] = useState<{ id: string; name: string }[]>([]);
  // The cleanup closes over the first render, where `rows` is still the initial value. Reading
  // through this ref gives it the last edits; using `rows` directly would write the starting map
  // back.
  const latest = useRef(rows);
  latest.current = rows;

  useEffect(() => {
    void templates.loadFromStore();
    // Cleared in the cleanup, so a reply that comes after the table has gone does not set its
    // state.
    let live = true;
    getIgoServices(user.igoApiKey, company.igoCompanyIds)
      .then((found) => live && setServices(found))
      .catch(() => live && setServices([]));
    return () => {
      live = false;
      // Replaces the whole map, so a deleted row's entry disappears from it. Rows with a blank
      // service are left out, and the trailing empty row is never stored.
      company.igoServiceMap = mapOf(latest.current);
      templates.unload();
      templates.dispose();
    };
    // The table reads the stored map once, when it comes; its own rows hold the edits after.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the hooks, which have to run on every render. The effect runs even while
  // nothing is drawn, and that is what loads the templates this line waits for.
  if (!templates.isLoaded || rows.serviceIds.length === 0) return null;
  return (
    <Box data-name="igo-service-map" sx={{ mt: 2 }}>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: '40px 1fr 1fr', gap: 1, alignItems: 'center' }}
      >
        <span />
        <Typography variant="body2">
          <b>Keystone Service Name</b>
          <br />
          Any services not listed here will be imported as Scheduled reports.
        </Typography>
        <Typography variant="body2">
          <b>Import as Template</b>
        </Typography>
        {rows.serviceIds.map((serviceId, index) => {
          // The last row is the blank one, so it gets no delete button; removing it would leave
          // nowhere to add a service. An empty span holds its place in the grid.
          const last = index === rows.serviceIds.length - 1;
          // Three cells for the three grid columns; a missing one would shift every cell after it.
          // The keys use the index and not the service id, so a field stays mounted when its
          // service changes and two rows may hold the same service.
          return [
            last ? (
              <span key={`d${index}`} />
            ) : (
              <IconButton
                key={`d${index}`}
                color="error"
                aria-label="Delete service"
                onClick={() => setRows(deleteRow(rows, index))}
              >
                <span className="mdi mdi-delete" aria-hidden />
              </IconButton>
            ),
            <TextField
              key={`s${index}`}
              select
              size="small"
              value={services.some((each) => each.id === serviceId) ? serviceId : ''}
              onChange={(event) => setRows(setRow(rows, index, { serviceId: event.target.value }))}
              slotProps={{ htmlInput: { 'aria-label': 'Service' } }}
            >
              {services.map((service) => (
                <MenuItem key={service.id} value={service.id}>
                  {service.name}
                </MenuItem>
              ))}
            </TextField>,
            <TextField
              key={`t${index}`}
              select
              size="small"
              label="Template"
              value={rows.templateTypes[index] ?? ''}
              onChange={(event) =>
                setRows(setRow(rows, index, { templateType: event.target.value }))
              }
            >
              <MenuItem value={DO_NOT_IMPORT} sx={{ color: 'error.main' }}>
                DO NOT IMPORT
              </MenuItem>
              {templates.orderedTemplates.map((template) => (
                <MenuItem key={template.id} value={template.templateType}>
                  {template.templateName || template.templateType}
                </MenuItem>
              ))}
            </TextField>,
          ];
        })}
      </Box>
    </Box>
  );
});
