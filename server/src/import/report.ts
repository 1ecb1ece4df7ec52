// The import's output for a person: one line per source with its counts, then each refused record
// and each picture that could not be had, in plain words.
import type { SourceReport } from './pipeline';

export function countLine(report: SourceReport): string {
  if (report.notModified) return `${report.source}: ongewijzigd sinds de vorige keer (304), niets gelezen`;
  return (
    `${report.source} (${report.format}): ${report.created} nieuw, ${report.updated} bijgewerkt, ` +
    `${report.unchanged} ongewijzigd, ${report.retired} verdwenen, ${report.refused.length} geweigerd`
  );
}

export function reportLines(report: SourceReport): string[] {
  return [
    countLine(report),
    ...report.refused.map((refusal) => `  geweigerd: ${refusal.name}: ${refusal.reason}`),
    ...report.pictureNotes.map((note) => `  zonder afbeelding: ${note.name}: ${note.reason}`),
  ];
}
