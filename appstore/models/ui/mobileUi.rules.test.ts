// Pins the rules of the mobile screen state: screens, blocking actions, prompting for permissions, device facts, orientation and system bars, the drawer and scroll positions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env, type Platform } from '../../env';
import type { DeviceIdiosyncrasies } from '../account/mobileDeviceFacts';
import { MobileUi } from './mobileUi';
import type { Orientation } from './rootMobileUi';
import { quietLogs } from '../../../common/testing/quietLogs';
import { fake } from '../../../common/testing/fakes';
import type { MediaService } from '../../services/mediaService';
import type { UiService } from '../../services/uiService';

/**
 * Taken when the module loads, before any test replaces a service, so afterEach can restore all
 * four with one assignment.
 */
const saved = {
  media: env.media,
  ui: env.ui,
  platform: env.platform,
  version: env.version,
};

/**
 * Everything is optional, so a table row names only the facts its case depends on.
 */
interface Hardware {
  platform?: Platform;
  maker?: string;
  model?: string;
  deviceId?: string;
  handheld?: boolean;
  tablet?: boolean;
}

/**
 * Sets every device fact on each call, with empty strings and false as defaults, so nothing of an
 * earlier device remains. With neither handheld nor tablet set, the device is treated as a
 * desktop.
 */
function onDevice({ platform, maker = '', model = '', deviceId = '', ...ui }: Hardware): void {
  env.platform = platform;
  env.setFields({
    hardwareManufacturer: maker,
    hardwareModel: model,
    hardwareDeviceId: deviceId,
  });
  env.ui = fake<UiService>({
    isHandheld: ui.handheld ?? false,
    isTablet: ui.tablet ?? false,
    hasNotch: false,
  });
}

beforeEach(() => {
  quietLogs();
  // The plain desktop is the starting point; tests about other hardware call onDevice again before
  // they build a MobileUi.
  onDevice({ platform: 'linux' });
});

afterEach(() => {
  Object.assign(env, saved);
  // The hardware strings are not part of `saved`, so they are cleared separately.
  env.setFields({ hardwareManufacturer: '', hardwareModel: '', hardwareDeviceId: '' });
  // The drawer test fakes the clock, and a fake clock left running would affect later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the active screen', () => {
  it.each([
    {
      name: 'a new screen pushes the current one back',
      steps: (ui: MobileUi) => {
        ui.setActiveScreen('Home');
        ui.setActiveScreen('Camera');
      },
      active: 'Camera',
      previous: 'Home',
    },
    {
      name: 'setting no screen changes nothing',
      steps: (ui: MobileUi) => {
        ui.setActiveScreen('Home');
        // An undefined screen is ignored: it neither clears Home nor makes it the previous screen.
        ui.setActiveScreen(undefined);
      },
      active: 'Home',
      previous: undefined,
    },
    {
      name: 'the previous screen stays while none is current',
      steps: (ui: MobileUi) => {
        ui.setActiveScreen('Home');
        ui.setActiveScreen('Camera');
        // Leaves no active screen and Camera as the previous one. Setting Section next must not
        // overwrite Camera with the empty value.
        ui.unsetActiveScreen('Camera');
        ui.setActiveScreen('Section');
      },
      active: 'Section',
      previous: 'Camera',
    },
    {
      name: 'leaving a screen that is not current changes nothing',
      steps: (ui: MobileUi) => {
        ui.setActiveScreen('Home');
        ui.setActiveScreen('Camera');
        // Home is no longer active when it is left. Clearing without comparing the keys would wipe
        // Camera, the screen now showing.
        ui.unsetActiveScreen('Home');
      },
      active: 'Camera',
      previous: 'Home',
    },
    {
      name: 'leaving the current screen makes it the previous one',
      steps: (ui: MobileUi) => {
        ui.setActiveScreen('Home');
        ui.setActiveScreen('Camera');
        // Leaving the active screen clears it and records it as previous, so Camera replaces Home
        // there.
        ui.unsetActiveScreen('Camera');
      },
      active: undefined,
      previous: 'Camera',
    },
  ])('$name', ({ steps, active, previous }) => {
    const ui = new MobileUi();
    steps(ui);
    expect([ui.activeScreen, ui.previousActiveScreen]).toEqual([active, previous]);
  });
});

describe('UI-blocking actions', () => {
  // Gives a promise the test settles by hand. The Promise constructor runs its callback at once,
  // so `finish` is already the real resolve function when it is returned.
  function deferred() {
    let finish: (value: unknown) => void = () => {};
    const promise = new Promise((resolve) => (finish = resolve));
    return { promise, finish };
  }

  it('drops an action asked for while another runs, and the running one stays in progress', async () => {
    const ui = new MobileUi();
    const first = deferred();
    const second = vi.fn(async () => true);
    // Not awaited here, because the action has to be still running when the second one is asked
    // for.
    const running = ui.takeActionIfNotBusy(() => first.promise, 'takePhoto');
    // This call returns while the first action is still open, which shows the second is dropped
    // and not queued behind it.
    await ui.takeActionIfNotBusy(second, 'openGallery');
    expect(second).not.toHaveBeenCalled();
    expect(ui.actionInProgress).toBe('takePhoto');
    first.finish(true);
    // Only when the first action's promise settles is the way free again.
    await running;
    expect(ui.isActionInProgress).toBe(false);
  });

  it('keeps a video recording in progress after its start returns, until it is ended', async () => {
    const ui = new MobileUi();
    // The action has already returned here. Any other kind would have ended with it, as takePhoto
    // does above, but a recording goes on until endUIBlockingAction is called.
    await ui.takeActionIfNotBusy(async () => true, 'recordVideo');
    expect(ui.isRecordingVideo).toBe(true);
    ui.endUIBlockingAction('recording stopped');
    expect([ui.actionInProgress, ui.isRecordingVideo]).toEqual([null, false]);
  });

  it('ends an action that failed, without passing its failure on', async () => {
    const ui = new MobileUi();
    const warn = vi.spyOn(console, 'warn');
    // The await must resolve; a failure passed on to the caller would fail the test at this point.
    await ui.takeActionIfNotBusy(async () => {
      throw new Error('camera gone');
    }, 'takePhoto');
    expect(ui.isActionInProgress).toBe(false);
    // The logged arguments are joined into one string, so the check does not depend on how the
    // message was split among them.
    expect(warn.mock.calls.flat().join(' ')).toContain(
      'Error in takeActionIfNotBusy with action takePhoto: Error: camera gone',
    );
  });
});

describe('prompting for a permission', () => {
  function deviceRecord(asked: string[] = []) {
    return {
      asked,
      hasDisplayedRequestForPermission(permission: string) {
        return this.asked.includes(permission);
      },
      addDisplayedRequestForPermission(permission: string) {
        this.asked.push(permission);
      },
    };
  }

  // `granted` is what the system lookup says before any prompt, `answer` is what the prompt
  // returns. The same mocks are installed in env.media and returned for inspection.
  function mediaWith(granted: boolean, answer: string) {
    const media = {
      lookUpPermissionFromOS: vi.fn(async () => granted),
      requestPermissionStatus: vi.fn(async () => answer),
      alertMissingPermission: vi.fn(async () => undefined),
      changePermission: vi.fn(async () => undefined),
    };
    env.media = fake<MediaService>(media);
    return media;
  }

  // The word that counts as consent depends on the permission: "granted" for camera and
  // microphone, "authorized" for photos and storage. The other word leaves camera and photos
  // refused.
  it.each([
    { permission: 'camera', answer: 'granted', granted: true },
    { permission: 'camera', answer: 'authorized', granted: false },
    { permission: 'microphone', answer: 'granted', granted: true },
    { permission: 'photos-and-video', answer: 'authorized', granted: true },
    { permission: 'photos-and-video', answer: 'granted', granted: false },
    { permission: 'write-external-storage', answer: 'authorized', granted: true },
  ] as const)(
    'asks once for $permission; the answer "$answer" grants it: $granted',
    async ({ permission, answer, granted }) => {
      // The lookup says no, as otherwise the prompt would never be reached.
      const media = mediaWith(false, answer);
      const device = deviceRecord();
      const ui = new MobileUi();
      await ui.promptForPermission(permission, device);
      expect(media.requestPermissionStatus).toHaveBeenCalledWith(permission);
      expect(ui.hasPermission(permission)).toBe(granted);
      // The request is recorded whatever the answer, so a refused permission is not prompted for a
      // second time.
      expect(device.asked).toEqual([permission]);
    },
  );

  it('sends the user to the settings when they were asked before', async () => {
    // The prompt would answer "granted", so the permission staying false proves that it was never
    // shown.
    const media = mediaWith(false, 'granted');
    const ui = new MobileUi();
    await ui.promptForPermission('camera', deviceRecord(['camera']));
    expect(media.requestPermissionStatus).not.toHaveBeenCalled();
    expect(media.alertMissingPermission).toHaveBeenCalledWith('camera');
    expect(ui.permissionState('camera')).toEqual({ status: false, lastChecked: 0 });
  });

  it('asks nothing when the system already grants it', async () => {
    const media = mediaWith(true, 'granted');
    const device = deviceRecord();
    const ui = new MobileUi();
    await ui.promptForPermission('microphone', device);
    expect(media.requestPermissionStatus).not.toHaveBeenCalled();
    // No prompt was shown, so nothing is recorded and a later first prompt stays possible.
    expect(device.asked).toEqual([]);
  });

  it('logs a prompt that fails and keeps the permission as it was', async () => {
    env.media = fake<MediaService>({
      lookUpPermissionFromOS: async () => false,
      requestPermissionStatus: async () => {
        throw new Error('NYI');
      },
    });
    const error = vi.spyOn(console, 'error');
    const ui = new MobileUi();
    // The prompt's failure ends in the log; this await resolves normally.
    await ui.promptForPermission('camera', deviceRecord());
    expect(ui.hasCameraPermission).toBe(false);
    expect(error.mock.calls.flat().join(' ')).toContain(
      'Error prompting for camera permission: Error: NYI',
    );
  });

  // The result tells the caller whether the work ran. Exactly one of the two happens: the work, or
  // the alert about the missing permission.
  it.each([
    { granted: true, ran: true, alerted: false },
    { granted: false, ran: false, alerted: true },
  ])(
    'reading the photo library when granted=$granted runs the work: $ran',
    async ({ granted, ran, alerted }) => {
      const media = mediaWith(granted, 'authorized');
      const work = vi.fn();
      const ui = new MobileUi();
      expect(await ui.checkNativePhotosReadPermission(work)).toBe(granted);
      expect(work.mock.calls.length > 0).toBe(ran);
      expect(media.alertMissingPermission.mock.calls.length > 0).toBe(alerted);
      expect(ui.hasNativeMediaPermission).toBe(granted);
    },
  );

  it('logs a failed change of permission', async () => {
    env.media = fake<MediaService>({
      changePermission: async () => {
        throw new Error('NYI');
      },
    });
    const error = vi.spyOn(console, 'error');
    await new MobileUi().changePermission('camera');
    expect(error.mock.calls.flat().join(' ')).toContain(
      'Error changing permission for camera: Error: NYI',
    );
  });

  it('grants motion without asking the system', async () => {
    // The lookup would say no, so a true result can only come from skipping it.
    const media = mediaWith(false, 'denied');
    const ui = new MobileUi();
    await ui.refreshPermission('motion', 'always');
    expect(media.lookUpPermissionFromOS).not.toHaveBeenCalled();
    expect(ui.hasPermission('motion')).toBe(true);
  });
});

describe('device facts', () => {
  // The values of a device without quirks. Each row lists only its differences, and the version
  // matches the one set on env in the test.
  const defaults: DeviceIdiosyncrasies = {
    app_version_at_save: '9.1.0',
    android_status_bar_height_override: 0,
    can_handle_quality_photos: true,
    disallow_max_photo_size: false,
    flash_and_torch_suck: false,
    minimal_zoom_override: 0,
    time_delay_to_reset_torch: 300,
  };

  // Every android row loses quality photos. The Pixel 10 differs from the Pixel 9 only in its zoom
  // override. The last two rows share a device id, which limits the photo size on ios alone.
  it.each([
    { name: 'a desktop', device: { platform: 'linux' }, quirks: {} },
    {
      name: 'a Pixel 10',
      device: { platform: 'android', maker: 'Google', model: 'Pixel 10 Pro' },
      quirks: {
        android_status_bar_height_override: 64,
        can_handle_quality_photos: false,
        minimal_zoom_override: 0.55,
      },
    },
    {
      name: 'a Pixel 9',
      device: { platform: 'android', maker: 'Google', model: 'Pixel 9' },
      quirks: { android_status_bar_height_override: 64, can_handle_quality_photos: false },
    },
    {
      name: 'a Motorola',
      device: { platform: 'android', maker: 'Motorola', model: 'moto g' },
      quirks: {
        android_status_bar_height_override: 46,
        can_handle_quality_photos: false,
        flash_and_torch_suck: true,
      },
    },
    {
      name: 'a Samsung',
      device: { platform: 'android', maker: 'Samsung', model: 'SM-S921U' },
      quirks: { can_handle_quality_photos: false, time_delay_to_reset_torch: 1000 },
    },
    {
      name: 'an iPhone that cannot take the largest photos',
      device: { platform: 'ios', maker: 'Apple', deviceId: 'iPhone19,3' },
      quirks: { disallow_max_photo_size: true },
    },
    {
      name: 'an Android device with that same id',
      device: { platform: 'android', maker: 'Other', deviceId: 'iPhone19,3' },
      quirks: { can_handle_quality_photos: false },
    },
  ] as { name: string; device: Hardware; quirks: Partial<DeviceIdiosyncrasies> }[])(
    '$name has its quirks',
    ({ device, quirks }) => {
      // The device and version are set before the MobileUi is made, so its facts describe this
      // row's hardware.
      onDevice(device);
      env.version = '9.1.0';
      const ui = new MobileUi();
      expect(ui.deviceIdiosyncrasies).toEqual({ ...defaults, ...quirks });
      // The torch counts as wonky only above the usual delay of 300: the Samsung's 1000 qualifies,
      // 300 itself does not.
      expect(ui.deviceHasWonkyTorch).toBe((quirks.time_delay_to_reset_torch ?? 300) > 300);
    },
  );

  // An Apple model is its own marketing name, known Samsung codes are translated and the rest give
  // an empty string. "constructor" is also a property inherited by plain objects, so a careless
  // table lookup would find a function there.
  it.each([
    { maker: 'Apple', model: 'iPhone 15 Pro', name: 'iPhone 15 Pro' },
    { maker: 'Samsung', model: 'SM-S918U1', name: 'Samsung Galaxy S23 Ultra' },
    { maker: 'Samsung', model: 'SM-S928U1', name: 'Samsung Galaxy S24 Ultra' },
    { maker: 'Samsung', model: 'SM-X000', name: '' },
    { maker: 'Samsung', model: 'constructor', name: '' },
    { maker: 'Google', model: 'Pixel 9', name: '' },
  ])('the marketing name of $maker $model is "$name"', ({ maker, model, name }) => {
    onDevice({ platform: 'android', maker, model });
    expect(new MobileUi().deviceMarketingName).toBe(name);
  });
});

describe('orientation', () => {
  // The turn that keeps content upright when the layout stays portrait. The tablet test reuses the
  // list for its orientations and ignores the degrees.
  const turns: [Orientation, number][] = [
    ['portrait', 0],
    ['landscape-left', -90],
    ['landscape-right', 90],
    ['portrait-upside-down', 180],
  ];

  it.each(turns)(
    'a phone held %s keeps a portrait layout and turns content by %i degrees',
    (actual, degrees) => {
      onDevice({ platform: 'android', handheld: true });
      const ui = new MobileUi();
      ui.setOrientationPerCamera(actual);
      // A phone's layout never follows the device, so the whole turn falls to the content.
      expect(ui.layoutOrientation).toBe('portrait');
      expect(ui.isPortrait).toBe(true);
      expect(ui.degreesBetweenLayoutAndPortraitOrientation).toBe(degrees);
      // An upright phone gets "none" rather than a rotation by 0 degrees.
      expect(ui.styleToMaintainRightSideUp).toEqual(
        degrees === 0 ? { transform: 'none' } : { transform: `rotate(${degrees}deg)` },
      );
    },
  );

  it.each(turns)('a tablet held %s lays out that way and turns nothing', (actual) => {
    onDevice({ platform: 'ios', tablet: true });
    const ui = new MobileUi();
    ui.setOrientationPerCamera(actual);
    expect(ui.layoutOrientation).toBe(actual);
    // The layout has already turned with the tablet, so turning the content as well would tilt it.
    expect(ui.degreesBetweenLayoutAndPortraitOrientation).toBe(0);
    expect(ui.isUnlockedLayoutOrientationLandscape).toBe(actual.startsWith('landscape'));
    expect(ui.isPortrait).toBe(actual.startsWith('portrait'));
  });

  it('keeps a tablet portrait while the camera shows', () => {
    onDevice({ platform: 'ios', tablet: true });
    const ui = new MobileUi();
    ui.setOrientationPerCamera('landscape-left');
    // With the camera showing, the tablet behaves like a phone: the layout is held portrait and
    // the content makes up the -90 degrees.
    ui.setActiveScreen('Camera');
    expect(ui.layoutOrientation).toBe('portrait');
    expect(ui.degreesBetweenLayoutAndPortraitOrientation).toBe(-90);
  });

  it('gives the desktop an empty upright style', () => {
    const ui = new MobileUi();
    // On a phone this orientation gives rotate(-90deg). On linux the style stays empty, without
    // even a "none" transform.
    ui.setOrientationPerCamera('landscape-left');
    expect(ui.styleToMaintainRightSideUp).toEqual({});
  });
});

describe('system bars, header, toolbar and tag rows', () => {
  // The measured height of 12 is kept on desktop and ios. Android replaces it with 26 on a phone
  // and 24 on a tablet, and the Pixel's override of 64 wins over both.
  it.each([
    { name: 'desktop', device: { platform: 'linux' }, status: 12, nav: 0, toolbar: 75 },
    {
      name: 'Android phone',
      device: { platform: 'android', handheld: true },
      status: 26,
      nav: 56,
      toolbar: 65,
    },
    {
      name: 'Android tablet',
      device: { platform: 'android', tablet: true },
      status: 24,
      nav: 56,
      toolbar: 65,
    },
    {
      name: 'Pixel',
      device: { platform: 'android', maker: 'Google', handheld: true },
      status: 64,
      nav: 56,
      toolbar: 65,
    },
    {
      name: 'iPhone',
      device: { platform: 'ios', handheld: true },
      status: 12,
      nav: 44,
      toolbar: 75,
    },
    { name: 'iPad', device: { platform: 'ios', tablet: true }, status: 12, nav: 50, toolbar: 75 },
  ] as { name: string; device: Hardware; status: number; nav: number; toolbar: number }[])(
    'on the $name: status bar $status, header $nav, toolbar $toolbar',
    ({ device, status, nav, toolbar }) => {
      onDevice(device);
      const ui = new MobileUi();
      ui.setStatusBarHeight(12);
      // The toolbar takes no height until it is displayed; the platform's 65 or 75 applies only
      // after the next call.
      expect(ui.toolbarHeight).toBe(0);
      ui.setIsDisplayingToolbar(true);
      expect([ui.osStatusBarHeight, ui.navHeaderHeight, ui.toolbarHeight]).toEqual([
        status,
        nav,
        toolbar,
      ]);
    },
  );

  // The bar height is stored rounded, 48.4 as 48. On android 48 means buttons and an adjustment of
  // 15, while 24 means neither. The same 48 gives no buttons on ios, and on linux buttons without
  // an adjustment.
  it.each([
    { platform: 'android', footer: 48.4, stored: 48, buttons: true, adjustment: 15 },
    { platform: 'android', footer: 24, stored: 24, buttons: false, adjustment: 0 },
    { platform: 'ios', footer: 48, stored: 48, buttons: false, adjustment: 0 },
    { platform: 'linux', footer: 48, stored: 48, buttons: true, adjustment: 0 },
  ] as const)(
    'a footer bar of $footer on $platform: buttons $buttons, adjustment $adjustment',
    ({ platform, footer, stored, buttons, adjustment }) => {
      onDevice({ platform });
      const ui = new MobileUi();
      ui.setOSFooterBarHeight(footer);
      expect(ui.osFooterBarHeight).toBe(stored);
      expect(ui.isUsingOSFooterButtons).toBe(buttons);
      expect(ui.androidNavigationBarAdjustment).toBe(adjustment);
    },
  );

  it('sets the insets of the four sides and ignores any other', () => {
    const ui = new MobileUi();
    ui.setOSInset('top', 44);
    ui.setOSInset('bottom', 34);
    ui.setOSInset('left', 1);
    ui.setOSInset('right', 2);
    // The casts get two unknown sides past the type check. "toString" exists on every plain
    // object, so testing for a side with a bare property lookup would wrongly accept it.
    ui.setOSInset('middle' as 'top', 9);
    ui.setOSInset('toString' as 'top', 9);
    expect([ui.osInsetTop, ui.osInsetBottom, ui.osInsetLeft, ui.osInsetRight]).toEqual([
      44, 34, 1, 2,
    ]);
  });

  // A list row ignores the line count. Bullets grow by 20 for each further line: 32 for one, 72
  // for three.
  it.each([
    ['list', 1, 29],
    ['list', 3, 29],
    ['bullets', 1, 32],
    ['bullets', 3, 72],
    ['chips', 1, 44],
  ])('a %s tag row of %i line(s) is %i high', (style, lines, height) => {
    expect(new MobileUi().observationTagRowHeight(style, lines)).toBe(height);
  });
});

describe('the report drawer', () => {
  it('opens and closes, remembering when it was last closed', () => {
    // A fixed clock makes the time of closing an exact number.
    vi.useFakeTimers({ now: 5_000 });
    const ui = new MobileUi();
    // The value has three meanings: 1 before the drawer was ever used, 0 while it is open, and
    // otherwise the time it was last closed.
    expect(ui.mostRecentDrawerClosure).toBe(1);
    ui.toggleDrawerState('test');
    expect(ui.mostRecentDrawerClosure).toBe(0);
    vi.setSystemTime(6_000);
    ui.toggleDrawerState('test');
    expect(ui.mostRecentDrawerClosure).toBe(6_000);
    // Opening through the setter resets the time just as toggling does.
    ui.setDrawerIsOpen(true, 'test');
    expect(ui.mostRecentDrawerClosure).toBe(0);
  });

  // The height starts at 48. A measurement 1 away is ignored, while 50 and 45.6 are far enough to
  // be stored, the latter rounded to 46.
  it.each([
    [49, 48],
    [50, 50],
    [45.6, 46],
    [47, 48],
  ])('a measured row height of %s keeps the row height at %i', (measured, stored) => {
    const ui = new MobileUi();
    ui.setReportDrawerRowHeight(measured);
    expect(ui.reportDrawerRowHeight).toBe(stored);
  });
});

describe('remembered scroll positions', () => {
  it('ignores moves of 10 pixels or less and keeps one entry per screen and per section', () => {
    const ui = new MobileUi();
    // The start counts as 0, so a move to exactly 10 is still too small to be stored.
    ui.setYPositionForScreen('home', 10);
    expect(ui.getScreenYPosition('home')).toBe(0);
    ui.setYPositionForScreen('home', 120.6);
    ui.setYPositionForScreen('home', 130);
    ui.setYPositionForScreen('home', 300);
    // Section positions are kept per section id, so sec:b must not overwrite sec:a, while the
    // later 250 replaces the 200 of the same section.
    ui.setYPositionForScreen('section', 200, 'sec:a');
    ui.setYPositionForScreen('section', 400, 'sec:b');
    ui.setYPositionForScreen('section', 250, 'sec:a');
    expect(ui.getScreenYPosition('home')).toBe(300);
    expect(ui.getScreenYPosition('section', 'sec:a')).toBe(250);
    expect(ui.getScreenYPosition('section', 'sec:b')).toBe(400);
    // A section never stored reads as 0, the same as an untouched screen.
    expect(ui.getScreenYPosition('section', 'sec:c')).toBe(0);
    // One entry each for home, sec:a and sec:b; the repeated calls updated entries instead of
    // adding more.
    expect(ui._screenYPositions).toHaveLength(3);
  });

  it('never stores a negative position', () => {
    const ui = new MobileUi();
    ui.setYPositionForScreen('home', 200);
    // A move of 250 is large enough to be stored, but the value is held at 0.
    ui.setYPositionForScreen('home', -50);
    expect(ui.getScreenYPosition('home')).toBe(0);
  });

  it('refuses a section position without a section', () => {
    const warn = vi.spyOn(console, 'warn');
    const ui = new MobileUi();
    // All sections share one route name, so without an id the position could not be told apart
    // from another section's. It is dropped with a warning.
    ui.setYPositionForScreen('section', 200);
    expect(ui._screenYPositions).toEqual([]);
    expect(warn.mock.calls.flat().join(' ')).toContain(
      'Trying to set position for SectionScreen without a sectionId!',
    );
  });
});

describe('sections and dialogs', () => {
  it("finds the current section among the open report's visible sections only", () => {
    const ui = new MobileUi();
    const report = {
      id: 'r1',
      gallery: { mediaFiles: [] },
      activeObservation: null,
      visibleSections: [{ id: 'sec:a' }],
    };
    ui.updateLineage({ report } as never);
    // A separate object with the same id is passed, yet the result below is the report's own
    // section: only the id is kept and then looked up.
    ui.setCurrentSection({ id: 'sec:a' });
    expect(ui.currentSection).toBe(report.visibleSections[0]);
    // The id is remembered even though no visible section has it; only the lookup gives null.
    ui.setCurrentSection({ id: 'sec:hidden' });
    expect([ui.currentSectionId, ui.currentSection]).toEqual(['sec:hidden', null]);
    ui.setCurrentSection(null);
    expect(ui.currentSectionId).toBe('');
  });

  it('copies a value deeply', () => {
    const value = { a: [{ b: 1 }] };
    const copy = new MobileUi().cloneObject(value);
    expect(copy).toEqual(value);
    // Equal content is not enough: a shallow copy would still share this inner object, and
    // changing it would change the source.
    expect(copy.a[0]).not.toBe(value.a[0]);
  });
});
