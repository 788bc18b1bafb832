// The page scripts' texts by name as the command's build bundled them, which it puts in place of
// this module (scripts/build.js); from source there are none.
export const builtPageScripts: Readonly<Record<string, string>> | undefined = undefined;
