/**
 * The check of a back-end settings file. A module of its own: the schema library is large, and the
 * page and the host load the addresses at every start.
 */
import { z } from 'zod';
import { DEPLOYMENT_ENVIRONMENTS, type BackendConfigPatch } from './backendConfig';

const httpUrl = z
  .string()
  .refine((value) => /^https?:\/\/[^/]/i.test(value), { message: 'Expected an http(s) address' });
// A host name with an optional port and path, as it appears after "https://".
const hostName = z
  .string()
  .regex(/^[a-z0-9.-]+(:\d+)?(\/[\w.~-]+)*$/i, { message: 'Expected a host name' });

const addressesSchema = z
  .object({
    apiBaseUrl: httpUrl,
    functionsBaseUrl: httpUrl,
    callableBaseUrl: httpUrl,
    functionsEmulatorUrl: z.union([httpUrl, z.literal('')]),
    publishedReportsHost: hostName,
    publishedReportsProtocol: z.enum(['https', 'http']),
    agreementsHost: hostName,
    assetsBaseUrl: httpUrl,
    syncBaseUrl: httpUrl,
    storagePublicUrlPrefix: httpUrl,
    syncBucket: z.string().min(1),
    cdnBaseUrl: httpUrl,
    igoGraphqlUrl: z.union([httpUrl, z.literal('')]),
    scopeApiBaseUrl: z.union([httpUrl, z.literal('')]),
    isnKeyDirectoryUrl: z.union([httpUrl, z.literal('')]),
    googleCalendarServiceUrl: z.union([httpUrl, z.literal('')]),
    placesServiceUrl: z.union([httpUrl, z.literal('')]),
    onboardingSurveyOrigin: httpUrl,
    mcpGatewayUrl: z.union([
      z.string().refine((value) => /^wss?:\/\/[^/]/i.test(value), {
        message: 'Expected a ws(s) address',
      }),
      z.literal(''),
    ]),
    cloudProject: z
      .object({
        apiKey: z.string(),
        authDomain: z.string(),
        databaseURL: z.string(),
        projectId: z.string().min(1),
        storageBucket: z.string(),
        messagingSenderId: z.string(),
        appId: z.string(),
        measurementId: z.string(),
      })
      .partial()
      .strict(),
  })
  .partial()
  .strict();

const settingsSchema = z
  .object({
    environment: z.enum(DEPLOYMENT_ENVIRONMENTS),
    localPort: z.number().int().min(0).max(65535),
    production: addressesSchema,
    development: addressesSchema,
    local: addressesSchema,
  })
  .partial()
  .strict();

/** Checks the parsed JSON of a settings file; a misspelt or malformed entry is refused by name. */
export function parseBackendSettings(json: unknown): BackendConfigPatch {
  const result = settingsSchema.safeParse(json);
  if (!result.success) {
    const problems = result.error.issues.map(
      (issue) => `${issue.path.join('.') || '(settings)'}: ${issue.message}`,
    );
    throw new Error(`Invalid back-end settings: ${problems.join('; ')}`);
  }
  return result.data;
}
