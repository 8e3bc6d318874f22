// The parts of expo-file-system's current API this app uses (its entry also
// brings stand-ins that warn about each call of the old API, which the app
// takes from expo-file-system/legacy).
export { File } from 'expo-file-system/src/File';
export { Directory } from 'expo-file-system/src/Directory';
export { FileMode } from 'expo-file-system/src/FileSystem.types';
