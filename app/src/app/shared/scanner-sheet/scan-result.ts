/** What the scanner sheet closes with when it reads one code for a field. */
export interface ScanResult {
  code?: string;
}
