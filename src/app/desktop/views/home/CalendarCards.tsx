/** The cards shown while the pointer rests on a calendar entry. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { CalendarItem } from '../../../../../appstore/models/calendar/calendarEvent';
import { useAppStore } from '../../../../../appstore/storeContext';
import {
  CALENDAR_TYPE_COLORS,
  FALLBACK_MEMBER_COLOR,
  findMember,
  formatEventRange,
  getEventDisplayTitle,
} from './calendarEventLook';
import { useMembers } from './CalendarEventContent';

/**
 * Draws the details of a calendar entry, one card from the report behind it and one from the
 * calendar event. Each card looks its record up in the app store by the id the entry refers to, or
 * by the entry's own id when there is none, and still shows the entry's title and times when no
 * record is found. People appear as chips coloured from the matching company member.
 */
const TYPE_LABELS: Partial<Record<CalendarItem['type'], string>> = {
  blockTime: 'Blocked Time',
  google: 'Google Calendar',
};

/**
 * Uses `||`, so an empty colour string gets the fallback just as a missing one does.
 */
function PersonChip({ label, color }: { label: string; color?: string }) {
  return (
    <Chip
      size="small"
      label={label}
      sx={{ bgcolor: color || FALLBACK_MEMBER_COLOR, color: '#fff', fontWeight: 700, mr: 0.5 }}
    />
  );
}

/**
 * The heading tries the report's address, then the entry's display title, then a fixed text. The
 * whole row of people depends on the main inspector's name: when that is empty, the additional
 * inspectors are not drawn either.
 */
export const CalendarReportCard = observer(function CalendarReportCard({
  item,
}: {
  item: CalendarItem;
}) {
  const appStore = useAppStore();
  const members = useMembers();
  const report = appStore.reports.history.get(item.reportId || item.id);
  // A missing report or photo ends up as an empty string, which is falsy: the background styles
  // are then left out and the text keeps the theme's colour. With a photo the text turns white,
  // over a gradient that darkens the picture from 30 to 60 per cent towards the bottom to keep it
  // readable.
  const photo = report?.coverPhoto?.getThumbnailUrlForSize('standard') ?? '';
  const textColor = photo ? '#fff' : 'text.primary';
  return (
    <Box
      data-name="calendar-report-card"
      sx={{
        p: 1.5,
        maxWidth: 360,
        color: textColor,
        ...(photo && {
          minHeight: 140,
          backgroundImage: `linear-gradient(rgba(0,0,0,0.3), rgba(0,0,0,0.6)), url("${photo}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }),
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>
        {report?.address || getEventDisplayTitle(item, appStore.user.uid) || 'Untitled Report'}
      </Typography>
      {report?.clientName ? <Typography variant="body2">{report.clientName}</Typography> : null}
      {report?.agentName ? (
        <Typography variant="body2">Agent: {report.agentName}</Typography>
      ) : null}
      <Typography variant="body2">{formatEventRange(item.start, item.end)}</Typography>
      {report?.statusText ? <Chip size="small" label={report.statusText} sx={{ my: 0.5 }} /> : null}
      {report?.inspectorName ? (
        <Box sx={{ mt: 0.5 }}>
          <PersonChip
            label={report.inspectorName}
            color={findMember(members, report.inspectorId)?.calendarColor}
          />
          {report.additionalInspectors.map((inspector) => (
            <PersonChip
              key={inspector.id}
              label={inspector.name}
              color={findMember(members, inspector.id)?.calendarColor}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * A type without an entry in TYPE_LABELS is captioned "Service". The note keeps its line breaks
 * through `pre-line`, and an empty note takes no space.
 */
export const CalendarEventCard = observer(function CalendarEventCard({
  item,
}: {
  item: CalendarItem;
}) {
  const appStore = useAppStore();
  const members = useMembers();
  const event = appStore.calendar.calendarEvents.get(item.calendarEventId || item.id);
  return (
    <Box data-name="calendar-event-card" sx={{ p: 1.5, maxWidth: 360 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: CALENDAR_TYPE_COLORS[item.type],
          }}
        />
        <Typography variant="caption" sx={{ textTransform: 'uppercase', fontWeight: 600 }}>
          {TYPE_LABELS[item.type] ?? 'Service'}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>
        {event?.title || getEventDisplayTitle(item, appStore.user.uid)}
      </Typography>
      <Typography variant="body2">{formatEventRange(item.start, item.end)}</Typography>
      <Box sx={{ mt: 0.5 }}>
        {item.inspectorIds.map((id) => {
          // An id that matches no member still gets a chip, reading "Unknown" in the fallback
          // colour; a member without a name is shown by email.
          const member = findMember(members, id);
          return (
            <PersonChip
              key={id}
              label={member?.name || member?.email || 'Unknown'}
              color={member?.calendarColor}
            />
          );
        })}
      </Box>
      {event?.note ? (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: 0.5 }}>
          {event.note}
        </Typography>
      ) : null}
    </Box>
  );
});
