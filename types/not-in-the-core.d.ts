// What the core may not import resolves here under tsconfig.core.json: a module
// with nothing in it, so any named or default import from it fails the typecheck.
// Views use these libraries; the core (config, models, services, utils, the
// screen states) stays runnable under plain Node.
export {};
