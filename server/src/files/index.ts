export {
  FILE_NAME,
  areaFolder,
  databaseFileStore,
  folderFileStore,
  openFileStore,
  type FileArea,
  type FileStore,
  type StoredFile,
} from './store';
