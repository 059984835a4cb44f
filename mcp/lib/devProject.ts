/** The cloud project of the development servers; sessions on it get the developer's tools. */
export const DEV_PROJECT_ID = 'tallowfern-dev2';
