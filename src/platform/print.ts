/** Writes one line to the console, unchanged: the platform's plain print facility. */
export function print(line: string): void {
  console.log(line);
}
