/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      // A module that imports its importer at load time can be handed the other half-built.
      // Type-only imports are erased and import() loads after its importer, so only the
      // imports that run count.
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
    {
      // In these rooms even type-only imports form no loop, so each module's types read from the
      // bottom up and a lower module never needs its importer to type-check. The model package's
      // own web of models and the api modules they read does not hold to it yet.
      name: 'no-circular-types',
      severity: 'error',
      from: {
        path: [
          '^(common|localcloud|mcp|editor|mobile|src)/',
          '^appstore/(cloud|services)/',
          '^appstore/api/(integrations|reportModifications|server|writeLog|writeQueue)/',
        ],
      },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      // The window and the model code it runs talk to the host's tool server over its channels
      // only; what both need lives in common/. The one exception is the window's own session
      // server for remote-gateway calls, which builds the same tool server and is loaded only by
      // a dynamic import at the first such call.
      name: 'window-not-tool-server',
      severity: 'error',
      from: {
        path: '^(src/app|appstore|common|editor|mobile)/',
        pathNot: [
          '[.]test[.]tsx?$',
          '/testing/',
          '^src/app/desktop/mcp/(windowToolServer|inProcessSession)[.]ts$',
        ],
      },
      to: { path: '^mcp/', dependencyTypesNot: ['type-only', 'dynamic-import'] },
    },
    {
      // common/ is the ground floor: the wire protocol, value types, logger and helpers that the
      // window, the host and the back end all run. Importing a room above it would carry that
      // room into every process. Tests may check the ground against what stands on it.
      name: 'common-is-the-ground',
      severity: 'error',
      from: { path: '^common/', pathNot: ['[.]test[.]tsx?$'] },
      to: { path: '^(appstore|src|mcp|editor|mobile|localcloud)/' },
    },
    {
      // The back end answers its clients as a separate server would, sharing only common/ with
      // them. Its tests may drive it with the window's own cloud client, which is what they are
      // for; the helpers they share stay on the back end's side.
      name: 'back-end-not-window',
      severity: 'error',
      from: { path: '^localcloud/', pathNot: ['[.]test[.]tsx?$'] },
      to: { path: '^(appstore|src|mcp|editor|mobile)/' },
    },
    {
      // The desktop window draws the mobile screens and mounts the editor, so neither may lean on
      // it in turn.
      name: 'mobile-and-editor-not-desktop',
      severity: 'error',
      from: { path: '^(mobile|editor)/' },
      to: { path: '^src/' },
    },
    {
      // The host starts the tool server and hands it what it needs; the tool server reaching into
      // the host's modules would close that loop. Its tests may stand up host handlers.
      name: 'tool-server-not-host',
      severity: 'error',
      from: { path: '^mcp/', pathNot: ['[.]test[.]tsx?$', '/testing/'] },
      to: { path: '^src/main/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage)/', dynamic: true },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
