/*
 * Sends a private image through the app's own upload and fetch calls to a test service and checks
 * who can read it back. The user store's token decides which session is asking, so one test plays
 * both users.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { loginTourist } from '../../../server/test/helpers/build';
import { PNG } from '../../../server/test/helpers/promotion';
import { loginAsTourist, useTestService } from '../test/testPage';
import { useUserStore } from '../store/user';
import { getFile } from '../utils/request';
import { loadPrivateImage, uploadPrivateImage } from './common';

vi.mock('../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const service = useTestService({ build: { seed: false } });
beforeEach(() => setActivePinia(createPinia()));

describe('private screenshots from the app', () => {
  it("fetches the session's own upload and is refused another user's", async () => {
    await loginAsTourist(service());
    const { fileName } = await uploadPrivateImage(new Blob([PNG], { type: 'image/png' }));
    const blob = await getFile(fileName);
    // The stored picture is the re-encoded one: still a PNG.
    expect(blob.type).toBe('image/png');
    // Only the eight-byte PNG signature is compared, since re-encoding may change the bytes after
    // it.
    expect(
      Buffer.from(await blob.arrayBuffer())
        .subarray(0, 8)
        .equals(PNG.subarray(0, 8)),
    ).toBe(true);
    expect(await loadPrivateImage(fileName)).toMatch(/^blob:/);

    // Spreading the old state keeps the first user's other fields, so the refusal follows from the
    // token alone.
    const other = await loginTourist(service().app);
    useUserStore().userState = { ...useUserStore().userState, token: other.token };
    await expect(getFile(fileName)).rejects.toEqual({ code: 404, errMsg: '文件不存在' });
  });
});
