import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { closeAllDialogs, DialogHost } from '../../ui/dialogs';
import { RouteNavigator } from '../../ui/navigator';
import { withTestEnv } from '../../testing/setup';
import { ImageGallery, JUMP_DELAY_MS } from '../ImageGallery';
import { ImagePreviewPage, imagePreviewTitle } from '../ImagePreviewPage';
import { MAX_IMAGE_BYTES, showImgSelectModal } from '../imageSelectModal';
import type { PickedFile } from '../uploadTypes';
import { clampOffset, MAX_SCALE, pinchScale } from '../ZoomableImage';

const t = withTestEnv();
afterEach(() => act(() => closeAllDialogs()));

function image(name: string, size = 10): PickedFile {
  const path = join(t().root, name);
  writeFileSync(path, 'png');
  return { path, name, size, identifier: null };
}

const currentThumb = () => screen.getAllByTestId(/^gallery-thumb-/).findIndex((el) => el.props.accessibilityState?.selected);

describe('ImageGallery', () => {
  /** The look-ups of the files the images on screen show: an image shows its picture once its file is found. */
  let lookups: Promise<unknown>[] = [];
  beforeEach(() => {
    lookups = [];
    const files = t().platform.files;
    const find = files.displayUri.bind(files);
    jest.spyOn(files, 'displayUri').mockImplementation((path) => {
      const found = find(path);
      lookups.push(found);
      return found;
    });
  });
  /** Lets the images on screen show what their look-ups found. */
  const imagesShown = () => act(async () => void (await Promise.allSettled(lookups)));

  it('with two images has no add tile; removing one brings it back, asking for one more image', async () => {
    const images = [image('front.png'), image('back.png')];
    const select = jest.fn(async (max: number) => [image('new.png')].slice(0, max));
    await renderAsync(<ImageGallery images={images} selectImages={select} />);
    await imagesShown();
    expect(screen.queryByTestId('gallery-add')).toBeNull();
    expect(screen.getAllByTestId(/^gallery-page-/)).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('gallery-thumb-1')));
    expect(currentThumb()).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('gallery-remove')));
    expect(images.map((i) => i.name)).toEqual(['front.png']);
    expect(currentThumb()).toBe(0);

    jest.useFakeTimers();
    await act(async () => fireEvent.press(screen.getByTestId('gallery-add')));
    await imagesShown();
    expect(select).toHaveBeenCalledWith(1);
    expect(images.map((i) => i.name)).toEqual(['front.png', 'new.png']);
    expect(currentThumb()).toBe(1);
    expect(screen.queryByTestId('gallery-add')).toBeNull();
    await act(async () => jest.advanceTimersByTime(JUMP_DELAY_MS));
  });

  it('calls onAllImagesRemoved exactly once when the last image goes', async () => {
    const images = [image('a.png'), image('b.png')];
    const gone = jest.fn();
    await renderAsync(<ImageGallery images={images} onAllImagesRemoved={gone} selectImages={async () => null} />);
    await imagesShown();
    await act(async () => fireEvent.press(screen.getByTestId('gallery-remove')));
    expect(gone).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('gallery-remove')));
    expect(images).toEqual([]);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('opens "/img_preview" with the tapped image\'s path', async () => {
    const push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    const images = [image('card.png')];
    await renderAsync(<ImageGallery images={images} selectImages={async () => null} />);
    await imagesShown();
    fireEvent.press(screen.getByTestId('gallery-page-0'));
    expect(push).toHaveBeenCalledWith('/img_preview', { path: images[0].path });
  });

  it('keeps the list when the sheet answers nothing', async () => {
    const images = [image('a.png')];
    await renderAsync(<ImageGallery images={images} selectImages={async () => null} />);
    await imagesShown();
    await act(async () => fireEvent.press(screen.getByTestId('gallery-add')));
    expect(images).toHaveLength(1);
    expect(screen.getByTestId('gallery-add')).toBeTruthy();
  });
});

describe('showImgSelectModal', () => {
  /** Opens the sheet; its answer comes later, as a promise in a box (an async function would wait for it). */
  async function open(max: number): Promise<{ chosen: Promise<PickedFile[] | null> }> {
    let chosen!: Promise<PickedFile[] | null>;
    await act(async () => {
      chosen = showImgSelectModal(max);
    });
    return { chosen };
  }
  const asset = (name: string, size: number) => ({ ...image(name, size), mimeType: 'image/png' });

  it('picks images of the album with a 5 MB cap per image, keeping the others', async () => {
    await render(<DialogHost />);
    t().platform.pickers.nextAlbum.push([asset('big.png', MAX_IMAGE_BYTES + 1), asset('ok.png', 100)]);
    const { chosen } = await open(2);
    await act(async () => fireEvent.press(await screen.findByTestId('img-select-album')));
    expect((await chosen)?.map((f) => f.name)).toEqual(['ok.png']);
    expect(t().platform.pickers.albumRequests).toEqual([{ kind: 'image', max: 2 }]);
    expect(t().platform.toast.texts.map((s) => s.trim())).toContain('文件大小超过5.00MB :“big.png”，请重新选择');
    expect(screen.queryByTestId('img-select-sheet')).toBeNull();
  }, 10_000);

  it('takes a photo with the camera', async () => {
    await render(<DialogHost />);
    t().platform.pickers.nextCaptures.push(asset('IMG_1.jpg', 100));
    const { chosen } = await open(1);
    await act(async () => fireEvent.press(await screen.findByTestId('img-select-camera')));
    expect((await chosen)?.map((f) => f.name)).toEqual(['IMG_1.jpg']);
  });

  it.each([
    ['"取消"', 'img-select-cancel'],
    ['a tap outside the sheet', 'dialog-barrier'],
  ])('answers none at %s', async (_case, testID) => {
    await render(<DialogHost />);
    const { chosen } = await open(2);
    await act(async () => fireEvent.press(await screen.findByTestId(testID, { includeHiddenElements: true })));
    expect(await chosen).toBeNull();
    expect(t().platform.pickers.albumRequests).toEqual([]);
    expect(t().platform.pickers.captures).toBe(0);
  });
});

describe('ImagePreviewPage', () => {
  it('without a path says "请选择图片" under the title "图片预览"', async () => {
    await renderAsync(<ImagePreviewPage arguments={null} />);
    expect(screen.getByTestId('image-preview-empty').props.children).toBe('请选择图片');
    expect(screen.getByText('图片预览')).toBeTruthy();
  });

  it('shows the image zoomable under its file name', async () => {
    const { path } = image('名片.png');
    await renderAsync(<ImagePreviewPage arguments={{ path }} />);
    expect(await screen.findByTestId('image-preview-zoom')).toBeTruthy();
    expect(screen.getByText('名片.png')).toBeTruthy();
  });

  it('is a named slider for a screen reader: its zoom told, a step in or out with each adjust gesture, within 1× to 4×', async () => {
    const { path } = image('名片.png');
    await renderAsync(<ImagePreviewPage arguments={{ path }} />);
    await screen.findByTestId('image-preview-zoom');
    const zoom = () => screen.getByRole('slider', { name: '图片缩放' });
    expect(zoom()).toBe(screen.getByTestId('image-preview-zoom'));
    // The screen reader's adjust gestures (called directly: the view's touch handlers answer no synthetic touch).
    expect(zoom().props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['increment', 'decrement']);
    const adjust = async (actionName: string, times: number) => {
      for (let i = 0; i < times; i++) await act(async () => zoom().props.onAccessibilityAction({ nativeEvent: { actionName } }));
      return [zoom().props['aria-valuemin'], zoom().props['aria-valuenow'], zoom().props['aria-valuemax']];
    };
    expect(await adjust('increment', 0)).toEqual([1, 1, MAX_SCALE]);
    expect(await adjust('increment', 2)).toEqual([1, 2, MAX_SCALE]);
    expect(await adjust('increment', 9)).toEqual([1, MAX_SCALE, MAX_SCALE]);
    expect(await adjust('decrement', 9)).toEqual([1, 1, MAX_SCALE]);
    // The springs of the zoom stop with the view.
    await screen.unmountAsync();
  });

  it.each([
    ['/a/b/%E5%90%8D%E7%89%87.png', '名片.png'],
    [null, '图片预览'],
    ['', '图片预览'],
  ])('titles %p as %s', (path, title) => {
    expect(imagePreviewTitle(path)).toBe(title);
  });
});

describe('the zoom', () => {
  it.each([
    [1, 100, 200, 2],
    [2, 100, 300, MAX_SCALE],
    [1, 100, 50, 0.8],
    [1.5, 0, 80, 1.5],
  ])('pinching from %d× over %d → %d px gives %d×', (start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBe(expected);
  });

  it.each([
    [50, 2, 100, 50],
    [80, 2, 100, 50],
    [-80, 2, 100, -50],
    [30, 1, 100, 0],
  ])('keeps offset %d at %d× of %d px within %d', (offset, scale, size, expected) => {
    expect(clampOffset(offset, scale, size) + 0).toBe(expected);
  });
});
