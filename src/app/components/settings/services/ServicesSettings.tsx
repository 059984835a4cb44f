/** The "Services" settings tab: the choice of set-up, the saved configuration, or the interview. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Company } from '../../../../../appstore/models/company/company';
import { ServiceInterviewSession } from '../../../../../appstore/models/order/serviceInterviewSession';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ServiceInterviewView } from './ServiceInterviewView';
import { ServicesConfigurationCard } from './ServicesConfigurationCard';

/**
 * Purely presentational: it holds no state and leaves the meaning of the click to the caller.
 */
function SetupChoiceCard({
  title,
  text,
  button,
  onClick,
}: {
  title: string;
  text: string;
  button: string;
  onClick: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ flex: 1 }}>
      <CardContent>
        <Typography variant="h6">{title}</Typography>
        <Typography variant="body2" sx={{ my: 1 }}>
          {text}
        </Typography>
        <Button variant="contained" onClick={onClick}>
          {button}
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Neither button switches the screen itself. Both call the session, and `ServicesTab` draws
 * another screen once `session.view` changes. The assistant's handler is asynchronous, and its
 * promise is deliberately not awaited.
 */
function ServicesSetupChoice({ session }: { session: ServiceInterviewSession }) {
  return (
    <Box data-name="services-setup-choice">
      <Typography variant="h5">Services Configuration</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Set up the inspection types, pricing, and add-ons your booking page offers.
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SetupChoiceCard
          title="Set up with the assistant"
          text="Answer a few questions — or paste your existing price sheet — and it builds the configuration for you."
          button="Start the assistant"
          onClick={() => void session.handleChooseAssistant()}
        />
        <SetupChoiceCard
          title="Set it up myself"
          text="Add inspection types and add-ons one at a time, filling in prices and durations directly."
          button="Add services manually"
          onClick={() => session.handleChooseManual()}
        />
      </Box>
      <Typography variant="caption" component="div" sx={{ mt: 2 }}>
        You can switch between the two at any time — the assistant picks up whatever you&apos;ve
        already saved.
      </Typography>
    </Box>
  );
}

/**
 * Picks one screen from the session's view, in a fixed order: skeleton, set-up choice, interview,
 * and the configuration card for whatever remains. As an observer it redraws when the session or
 * the loaded flags change.
 */
const ServicesTab = observer(function ServicesTab({ company }: { company: Company }) {
  // The initializer runs once per mount, so the session survives redraws but stays tied to the
  // company of the first one. A different company therefore needs a new mount, which the `key` in
  // `ServicesSettings` brings about.
  const [session] = useState(() => new ServiceInterviewSession(company));
  // Both the saved services and the interview draft have to be there before the session is opened.
  const loaded = company.services.isLoaded && company.servicesConfigDraft.isLoaded;
  // Effects run after drawing, so there is one render in which the data is loaded but `open` has
  // not yet been called. The check for the session's own 'loading' view below covers that moment
  // with the skeleton.
  useEffect(() => {
    if (loaded) session.open();
  }, [loaded, session]);

  if (!loaded || session.view === 'loading') {
    return (
      <Box data-name="services-loading">
        <Typography variant="h5">Services Configuration</Typography>
        <Skeleton variant="rectangular" height={120} sx={{ my: 1 }} />
        <Skeleton variant="rectangular" width={280} height={120} />
      </Box>
    );
  }
  if (session.view === 'choose') return <ServicesSetupChoice session={session} />;
  if (session.view === 'interview')
    return <ServiceInterviewView session={session} company={company} />;
  // The confirmation's open state lives in the session, so the card gets it together with the
  // handlers that change it.
  return (
    <ServicesConfigurationCard
      savedConfig={company.services}
      company={company}
      onEdit={() => void session.handleEditSaved()}
      onClearAll={() => session.setConfirmClearOpen(true)}
      confirmClearOpen={session.confirmClearOpen}
      onCloseConfirmClear={() => session.setConfirmClearOpen(false)}
      onConfirmClearAll={() => session.handleClearAllConfirmed()}
    />
  );
});

/**
 * Shows nothing until a company is present. Keying the tab by company id discards the old session
 * when the company changes.
 */
export const ServicesSettings = observer(function ServicesSettings() {
  const company = useAppStore().company;
  if (!company) return null;
  return (
    <Box data-name="services-settings" sx={{ p: 2 }}>
      <ServicesTab key={company.id} company={company} />
    </Box>
  );
});
