import { angularJitApplicationTransform } from '@angular/compiler-cli';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Components are rendered by Angular's JIT compiler in the tests. It can't see signal inputs
 * nor fetch `templateUrl` files by itself, so each component file is compiled with Angular's
 * JIT transform (directives too) and gets its template inlined. Styles are dropped: jsdom lays nothing out.
 */
function angularComponents(): Plugin {
  let program: ts.Program | undefined;
  const load = (): ts.Program => {
    if (program) return program;
    const file = resolve(import.meta.dirname, 'tsconfig.test.json');
    const config = ts.getParsedCommandLineOfConfigFile(
      file,
      {},
      { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
    );
    if (!config) throw new Error(`can't read ${file}`);
    return (program = ts.createProgram(config.fileNames, {
      ...config.options,
      sourceMap: false,
      inlineSourceMap: true,
      inlineSources: true,
    }));
  };
  return {
    name: 'murvik-angular-components',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.ts') || id.endsWith('.test.ts') || !/@(Component|Directive)\b/.test(code)) return null;
      const p = load();
      const source = p.getSourceFile(id);
      if (!source) return null;
      let output = '';
      p.emit(source, (name, text) => name.endsWith('.js') && (output = text), undefined, false, {
        before: [angularJitApplicationTransform(p)],
      });
      return output
        .replace(
          /templateUrl:\s*['"]([^'"]+)['"]/g,
          (_m, html: string) => `template: ${JSON.stringify(readFileSync(resolve(dirname(id), html), 'utf8'))}`,
        )
        .replace(/styleUrls?:\s*(?:['"][^'"]*['"]|\[[^\]]*\]),?/g, '');
    },
  };
}

export default defineConfig({
  plugins: [angularComponents()],
  test: {
    // The Android project's sync check runs on its own (`npm run check:android`), after a build.
    include: ['src/**/*.test.ts', 'scripts/android-env.test.ts'],
    // Angular's test bed renders components into jsdom.
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    // Angular ships partially compiled packages; the JIT compiler links them at run time.
    server: { deps: { inline: [/@angular/, /@ionic/, /ionicons/] } },
    // The first test of a file that loads the Ionic shell links it at run time: seconds on a busy machine.
    testTimeout: 30_000,
  },
});
