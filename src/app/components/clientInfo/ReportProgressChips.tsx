/** How far the job has come with the client: Confirmed, Signed, Paid, Published. */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';

export interface ProgressStep {
  key: string;
  label: string;
  icon: string;
  completed: boolean;
}

/**
 * Only the facts the steps are worked out from, so a plain object serves as well as a full report.
 */
interface ProgressFacts {
  isConfirmed: boolean;
  hasSignedContracts: boolean;
  isPaid: boolean;
  isPublished: boolean;
  reportEvents: readonly { eventType: string }[];
  validContractIds: readonly string[];
}

/** The chips in order; Signed only when the report has agreements to sign. */
export function progressSteps(report: ProgressFacts): ProgressStep[] {
  const steps: ProgressStep[] = [
    {
      key: 'confirmed',
      label: report.isConfirmed ? 'Confirmed' : 'Not confirmed',
      icon: 'event_available',
      completed: report.isConfirmed,
    },
  ];
  // Without valid contracts the list has three steps instead of four, so a step's index is not
  // fixed; identify steps by `key`.
  if (report.validContractIds.length > 0) {
    // A signature counts only once the job is confirmed. With signed contracts and no confirmation
    // the chip reads "Signed" but stays incomplete, and it can still become the active step.
    steps.push({
      key: 'signed',
      label: report.hasSignedContracts ? 'Signed' : 'Not Signed',
      icon: 'draw',
      completed: report.isConfirmed && report.hasSignedContracts,
    });
  }
  // Published is also complete once a 'reportSent' event exists, while its label follows
  // `isPublished` alone.
  steps.push(
    {
      key: 'paid',
      label: report.isPaid ? 'Paid' : 'Not paid',
      icon: 'payments',
      completed: report.isPaid,
    },
    {
      key: 'published',
      label: report.isPublished ? 'Published' : 'Not published',
      icon: 'send',
      completed:
        report.isPublished || report.reportEvents.some((event) => event.eventType === 'reportSent'),
    },
  );
  return steps;
}

/** The first step not yet complete, or the last when all are. */
export function activeStepIndex(steps: readonly ProgressStep[]): number {
  // Looks for the first gap, not for the furthest progress: with confirmed and paid done but
  // signed open, the result is 1, though a later step is complete. When findIndex gives -1, the
  // last index is used.
  const open = steps.findIndex((step) => !step.completed);
  return open < 0 ? steps.length - 1 : open;
}

export function ProgressChip({
  completed,
  active,
  icon,
  label,
}: {
  completed: boolean;
  active: boolean;
  icon: string;
  label: string;
}) {
  // Completed is tested before active in the state and colour below. This matters when all steps
  // are done: the last one is then both, and must look complete, not in progress.
  const strong = completed || active;
  return (
    <Tooltip title={label}>
      <Box
        data-chip={label}
        data-state={completed ? 'complete' : active ? 'active' : 'waiting'}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          color: completed ? 'success.main' : active ? 'primary.main' : 'text.disabled',
          opacity: strong ? 1 : 0.6,
          fontWeight: strong ? 500 : 400,
        }}
      >
        <span className="material-icons" style={{ fontSize: 18 }}>
          {icon}
        </span>
        <span>{label}</span>
      </Box>
    </Tooltip>
  );
}

export const ReportProgressChips = observer(function ReportProgressChips() {
  const report = useAppStore().report;
  if (!report) return null;
  const steps = progressSteps(report);
  // Taken from the same array that is mapped below, so the index compared there refers to the same
  // step.
  const active = activeStepIndex(steps);
  return (
    <Box data-name="report-progress" sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
      {steps.map((step, index) => (
        <ProgressChip
          key={step.key}
          completed={step.completed}
          active={index === active}
          icon={step.icon}
          label={step.label}
        />
      ))}
    </Box>
  );
});
