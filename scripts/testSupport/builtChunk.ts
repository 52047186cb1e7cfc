/** A built chunk as the build steps read it; its code names the file, as if a bundler step had written a first line. */
export const builtChunk = (
  fileName: string,
  imports: string[],
  facadeModuleId: string | null = null,
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId,
  isEntry,
  code: `const __vite__mapDeps=0;/* ${fileName} */`,
});
