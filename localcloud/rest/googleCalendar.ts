/**
 * The Google Calendar connection of the local back end: the sign-in address handed to the window,
 * the sign-in's return that exchanges its code for a token and writes the member's status
 * document, and the disconnect that revokes the token. The token stays inside the back end; the
 * window sees only the status document. Busy times are not synced here.
 */
import { randomBytes } from 'node:crypto';
import { CloudError } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import { userRecord } from './accounts';
import type { PublicAddresses } from './addresses';
import { HttpFailure } from './http';
import type { ObservedCloudServer } from './observedServer';
import type { RestRoute } from './restApi';
import { fieldOf } from '../../common/properties';

const log = getLog('googleCalendar');

/**
 * Serves both as the route and as the end of the `redirect_uri`, so the address Google returns to
 * is the one that is handled.
 */
export const GOOGLE_CALENDAR_CALLBACK_PATH = '/v1/google-calendar/callback';
/**
 * Ten minutes, counted from the moment the sign-in address is handed out.
 */
const SIGN_IN_LIFETIME_MS = 10 * 60_000;
/**
 * The limit for one request. A sign-in makes two in a row, so it can take about twice as long.
 */
const REQUEST_TIMEOUT_MS = 10_000;

export interface GoogleCalendarDeps {
  /** The Google service's base address: `/o/oauth2/auth`, `/token`, `/calendars`, `/revoke`. */
  serviceUrl: string;
  server: ObservedCloudServer;
  store: DocumentStore;
  addresses: PublicAddresses;
  now: () => number;
}

interface Member {
  uid: string;
  cid: string;
}

/**
 * The fields are `unknown` because the answer comes from outside; `signedIn` checks each before
 * use.
 */
interface CalendarAnswer {
  email?: unknown;
  calendars?: unknown;
}

const statusPath = ({ uid, cid }: Member) => `co/${cid}/google-calendar-status/${uid}`;

export class GoogleCalendarConnections {
  /**
   * Sign-ins under way, keyed by the random `state` sent along with the address. Each entry serves
   * for one return.
   */
  private readonly signIns = new Map<string, Member & { until: number }>();
  /**
   * Access tokens by uid: a member has one at a time, and a new sign-in replaces it.
   */
  private readonly tokens = new Map<string, string>();

  constructor(private readonly deps: GoogleCalendarDeps) {}

  register(callables: CallableRegistry): void {
    callables.registerCallable('googleCalendarGetAuthUrl', (_data, { uid }) =>
      this.authUrl(this.member(uid)),
    );
    callables.registerCallable('googleCalendarDisconnect', (_data, { uid }) =>
      this.disconnect(this.member(uid)),
    );
  }

  routes(): RestRoute[] {
    return [
      {
        method: 'GET',
        path: GOOGLE_CALENDAR_CALLBACK_PATH,
        // The return carries no signed-in caller that this handler reads; the `state` in its
        // address tells which member it belongs to.
        handler: ({ url }) => this.signedIn(url),
      },
    ];
  }

  /**
   * Both the uid and the company are needed, since together they make the path of the status
   * document. A caller who lacks either is refused before a sign-in is started or a token touched.
   */
  private member(uid: string | null): Member {
    const cid = uid ? userRecord(this.deps.store, uid)?.cid : undefined;
    if (!uid || !cid) throw new CloudError('unauthenticated', 'Sign in to connect a calendar.');
    return { uid, cid };
  }

  /**
   * Slashes at the end of the base address are cut, so that a base ending in `/` and the path
   * `/token` join with one slash.
   */
  private service(path: string): string {
    return `${this.deps.serviceUrl.replace(/\/+$/, '')}${path}`;
  }

  private authUrl(member: Member): { url: string } {
    // 24 random bytes make 32 base64url characters, which need no escaping in an address.
    const state = randomBytes(24).toString('base64url');
    this.signIns.set(state, { ...member, until: this.deps.now() + SIGN_IN_LIFETIME_MS });
    const query = new URLSearchParams({
      response_type: 'code',
      scope: 'calendar',
      state,
      redirect_uri: `${this.deps.addresses.origin}${GOOGLE_CALENDAR_CALLBACK_PATH}`,
    });
    return { url: `${this.service('/o/oauth2/auth')}?${query}` };
  }

  private async call(path: string, init: RequestInit): Promise<unknown> {
    // A redirect makes the request fail instead of being followed, so the code or token goes to no
    // address but the configured one. An error status throws too, as does a body that is not JSON.
    const response = await fetch(this.service(path), {
      ...init,
      redirect: 'error',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Google answered ${response.status} on ${path}`);
    return response.json();
  }

  private async signedIn(url: URL): Promise<unknown> {
    const state = url.searchParams.get('state') ?? '';
    const signIn = this.signIns.get(state);
    // Removed before it is checked, so a `state` works once: a second return with it gets 400,
    // even when the first one failed later on.
    this.signIns.delete(state);
    if (!signIn || signIn.until < this.deps.now()) {
      throw new HttpFailure(400, 'invalid-argument', 'This sign-in has expired. Start it again.');
    }
    const member = { uid: signIn.uid, cid: signIn.cid };
    try {
      const token = await this.call('/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: url.searchParams.get('code') ?? '' }),
      });
      const accessToken = fieldOf(token, 'access_token');
      if (typeof accessToken !== 'string') throw new Error('Google gave no token');
      const found = (await this.call('/calendars', {
        headers: { Authorization: `Bearer ${accessToken}` },
      })) as CalendarAnswer;
      // Kept only after the calendars have been read as well. When either request fails, a token
      // from an earlier sign-in stays in place.
      this.tokens.set(member.uid, accessToken);
      // Anything but a list counts as no calendars, and a missing id or name becomes empty text.
      // The first primary calendar found here becomes the target below.
      const calendars = (Array.isArray(found.calendars) ? found.calendars : []).map(
        (entry: { id?: unknown; name?: unknown; primary?: unknown }) => ({
          id: String(entry.id ?? ''),
          name: String(entry.name ?? ''),
          blocksAvailability: entry.primary === true,
        }),
      );
      this.write(member, {
        state: 'connected',
        googleEmail: typeof found.email === 'string' ? found.email : '',
        lastSyncMs: this.deps.now(),
        lastError: '',
        targetCalendarId: calendars.find((each) => each.blocksAvailability)?.id ?? '',
        calendars,
      });
      return { connected: true };
    } catch (error) {
      log.warn('Google Calendar sign-in failed', error);
      // Only the state and the error change, so the address and calendars of an earlier connection
      // stay in the document.
      this.write(member, { state: 'error', lastError: 'Google sign-in failed. Please reconnect.' });
      throw new HttpFailure(502, 'unavailable', 'Google sign-in failed.');
    }
  }

  private async disconnect(member: Member): Promise<{ disconnected: true }> {
    const token = this.tokens.get(member.uid);
    // Forgotten before the request goes out, so a second disconnect meanwhile finds no token to
    // revoke.
    this.tokens.delete(member.uid);
    if (token) {
      // A failed revocation is only logged: the member is still shown as disconnected.
      await this.call('/revoke', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token }),
      }).catch((error: unknown) => log.warn('Revoking the Google token failed', error));
    }
    // `lastSyncMs` is not among the cleared fields, so the time of the last sync remains.
    this.write(member, {
      state: 'disconnected',
      googleEmail: '',
      lastError: '',
      targetCalendarId: '',
      calendars: [],
    });
    return { disconnected: true };
  }

  private write(member: Member, fields: Record<string, unknown>): void {
    // The stored fields are spread in first, so a caller names only what changes; without a
    // document yet, it starts from an empty one.
    const before = this.deps.store.get('default', statusPath(member))?.data ?? {};
    this.deps.server.commitAsAdmin('default', [
      { op: 'set', path: statusPath(member), data: { ...before, ...fields, uid: member.uid } },
    ]);
  }
}
