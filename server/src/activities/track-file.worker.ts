import { registerHooks } from 'node:module';

// The entry of a track file thread. In tests Node runs it as TypeScript, without the
// test runner's resolver: the imports name the .js files that the build writes beside
// each source file, so they are pointed at the sources.
if (import.meta.url.endsWith('.ts')) {
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const source =
        specifier.startsWith('.') &&
        specifier.endsWith('.js') &&
        context.parentURL?.endsWith('.ts');
      return nextResolve(source ? `${specifier.slice(0, -3)}.ts` : specifier, context);
    },
  });
}
await import('./track-file-thread.js');
