// The photo chooser and the image store as the photo forms' tests script them.
import { ok, type FakePlatform } from '../harness/fake-platform';

/** The image store keeps every picture as uploads/<n>.jpg, counting from 1. */
export function uploadsStored(platform: FakePlatform): void {
  let n = 0;
  platform.answer('Common/filesUpload', () => ok({ path: `uploads/${++n}.jpg` }));
}

/** The chooser hands out these pictures and records how many it was asked for each time. */
export function choosing(platform: FakePlatform, paths: string[]): number[] {
  const asked: number[] = [];
  platform.chosenImages = paths;
  platform.chooseImage = async ({ count }) => {
    asked.push(count);
    return paths.slice(0, count);
  };
  return asked;
}
