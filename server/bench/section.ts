/** One section of `npm run bench -w server`: a file `bench/<name>.bench.ts` whose default export is this. */
export interface BenchSection {
  name: string;
  run(context: BenchContext): Promise<void>;
}

export interface BenchContext {
  /** The server package directory. */
  serverDir: string;
  /** Prints one line of figures under the section's heading. */
  print(line: string): void;
}
