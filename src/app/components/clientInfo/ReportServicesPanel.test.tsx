// @vitest-environment happy-dom
// Pins which changes of the report make the services panel price the booking again.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { Report } from '../../../../appstore/models/report/report';
import { ReportServices } from '../../../../appstore/models/report/reportServices';
import { StoreContext } from '../../../../appstore/storeContext';
import { ReportServicesPanel } from './ReportServicesPanel';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The type id 'home' is the one the test report has booked; the panel re-prices only while an
 * inspection type is chosen.
 */
const CONFIG = {
  inspectionTypes: [{ id: 'home', name: 'Home', basePrice: 300, promptIds: [], contractIds: [] }],
  addOns: [],
  prompts: [],
};

describe('ReportServicesPanel re-pricing', () => {
  it.each([
    { name: 'the property located', change: { propertyLatLng: { lat: 40.9, lng: -89 } } },
    { name: 'the postal code', change: { zip: '62711' } },
  ])('prices the booking again after $name changes', ({ change }) => {
    // Switched on before the render, so that the panel's debounce sets its timer on the fake
    // clock.
    vi.useFakeTimers();
    const report = new Report().setFields({
      templateType: 'Residential',
      servicesSnapshot: new ReportServices().setFields({ inspectionTypeId: 'home' }),
    });
    // The empty implementation counts the calls and keeps pricing itself out of the test.
    const reprice = vi.spyOn(report, 'recomputeServices').mockImplementation(() => {});
    const company = { serviceConfigData: () => CONFIG, serviceOriginLatLng: null };
    render(
      <StoreContext.Provider value={{ appStore: { report, company } as unknown as AppStore }}>
        <ReportServicesPanel report={report} />
      </StoreContext.Provider>,
    );
    // A separate act from the timer step: the change redraws the panel during the wait, and that
    // redraw must not drop the pending run.
    act(() => {
      report.setFields(change);
    });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Exactly one also shows that mounting the panel prices nothing by itself.
    expect(reprice).toHaveBeenCalledTimes(1);
  });
});
