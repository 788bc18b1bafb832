import { dirname, resolve } from 'node:path';

/**
 * The folder the command was typed in. `npm start` runs it in the package's folder and says where it
 * was typed in `INIT_CWD`; run any other way, that is the process's own folder.
 */
export function typedFolder(env: NodeJS.ProcessEnv, cwd: string): string {
  const npmPackage = env.npm_package_json;
  if (env.INIT_CWD && npmPackage && resolve(dirname(npmPackage)) === resolve(cwd)) return env.INIT_CWD;
  return cwd;
}
