export { importSource, formatOf, sourceKey, type ImportOptions, type SourceReport } from './pipeline';
export { FetchRefused, guardedFetch, isPublicAddress, USER_AGENT } from './fetcher';
export { UnreadableSource } from './record';
export { startImportSchedule, readSourceList, type ScheduledSource } from './schedule';
export { reportLines } from './report';
export { sweepUnusedEventPictures } from './picture-sweep';
