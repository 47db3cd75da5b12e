import { fileSystem } from '../platform/file_system';

// The fixed places of the recorded questions in the documents folder, and their clean-up.

const AUDIO_FOLDER = '/Audio';
const VIDEO_FOLDER = '/Video';

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Creates documents/Audio and returns the audio question's path in it. */
export async function getAudioFilePath(): Promise<string> {
  const folder = fileSystem.documentsDirectory() + AUDIO_FOLDER;
  await fileSystem.makeDirectory(folder);
  return `${folder}/audioquestion.wav`;
}

/** Creates documents/Video and returns the video question's path in it (a new recording replaces the old). */
export async function getVideoFilePath(): Promise<string> {
  const folder = fileSystem.documentsDirectory() + VIDEO_FOLDER;
  await fileSystem.makeDirectory(folder);
  return `${folder}/videoquestion.mp4`;
}

/** Deletes the audio folder with every clip in it. */
export async function deleteAudioDirectory(): Promise<void> {
  await fileSystem.deleteDirectory(folderOf(await getAudioFilePath()));
}

/** Deletes the video folder with everything in it. */
export async function deleteVideoDirectory(): Promise<void> {
  await fileSystem.deleteDirectory(folderOf(await getVideoFilePath()));
}

/** Deletes documents/name when it exists; a missing file is not an error. */
export async function deleteFile(name: string): Promise<void> {
  const path = `${fileSystem.documentsDirectory()}/${name}`;
  if (await fileSystem.fileExists(path)) await fileSystem.deleteFile(path);
}
