import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useFileStore, writeFile } from '../platform/file_store.ts';
import { memoryFileStore } from '../platform/file_store_memory.ts';
import { customSizesFromText } from './custom_size.ts';
import { photoInProgressFromJson } from './photo_in_progress.ts';
import { keepPhotoInProgress, photoInProgressWritten } from './photo_in_progress_store.ts';
import { PhotoManage, SuitType } from './photo_manage.ts';

const catalogue = readFileSync(resolve(import.meta.dirname, '../../public/assets/value/photo_specifications.json'), 'utf8');
const manage = new PhotoManage();
const files = memoryFileStore();
const choices = { backgroundColor: 0xffffffff, beauty: true, suitIndex: 2, suitType: SuitType.women };

beforeAll(async () => {
  await manage.init(async () => catalogue);
  useFileStore(files);
  await keepPhotoInProgress(manage);
});

/** What the next run of the app finds: the file read back into a photo manager that has forgotten everything. */
async function nextRun() {
  await photoInProgressWritten();
  manage.restorePhotoInProgress({ info: manage.getInfoById(1) });
  await keepPhotoInProgress(manage);
  return manage.photoInProgress!;
}

describe('the photo in progress', () => {
  it('comes back after a reload: the catalogue entry itself, the photo and the preview’s choices', async () => {
    await writeFile('/documents/crop_a.png', new Uint8Array([1]));
    manage.createPhoto(3);
    manage.setPhotoImage('/documents/crop_a.png');
    manage.setPhotoChoices(choices);
    const kept = await nextRun();
    expect(kept.info).toBe(manage.getInfoById(3));
    expect(kept.photoImage).toBe('/documents/crop_a.png');
    expect(kept.choices).toEqual(choices);
  });

  it('keeps a custom size as it was made, and starts a new photo without the old choices', async () => {
    manage.createPhoto(0, customSizesFromText('300x224px', manage.mmPerPixel));
    manage.setPhotoChoices(choices);
    await writeFile('/documents/pick_b.jpg', new Uint8Array([1]));
    manage.setPhotoImage('/documents/pick_b.jpg');
    const kept = await nextRun();
    expect(kept.info.toJson()).toEqual(manage.photoInProgress!.info.toJson());
    expect([kept.info.name, kept.info.pixelSize.toString()]).toEqual(['自定义尺寸', '300x224px']);
    expect(kept.choices).toBeUndefined();
  });

  it('drops a photo whose file is gone, keeping the photo format', async () => {
    manage.createPhoto(2);
    manage.setPhotoImage('/documents/deleted.png');
    const kept = await nextRun();
    expect(kept.info).toBe(manage.getInfoById(2));
    expect(kept.photoImage).toBeUndefined();
  });

  it.each([
    ['not JSON', () => '{'],
    ['a specification that left the catalogue', () => JSON.stringify({ specification: { id: 999 } })],
    ['no specification', () => JSON.stringify({ photoImage: '/documents/a.png' })],
  ])('reads %s as nothing kept', (_, text) => {
    const source = { catalogue: (id: number) => manage.infoMap.get(id), customSize: () => undefined };
    expect(photoInProgressFromJson(text(), source)).toBeUndefined();
  });
});
