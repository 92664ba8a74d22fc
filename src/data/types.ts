// Placeholder until the full snapshot record is written.
export interface Snapshot {
  [key: string]: unknown;
}
