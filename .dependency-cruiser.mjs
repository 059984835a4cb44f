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
