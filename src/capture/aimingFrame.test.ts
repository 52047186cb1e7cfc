import { shownPictureBox } from './aimingFrame';

describe('shownPictureBox', () => {
  it.each([
    // A landscape camera on a portrait phone: full width, letterboxed above and below.
    ['640×480 in 412×800', { width: 412, height: 800 }, { width: 640, height: 480 }, [0, 245.5, 412, 309]],
    // A portrait stream in a wide area: full height, bars at the sides.
    ['720×1280 in 800×400', { width: 800, height: 400 }, { width: 720, height: 1280 }, [287.5, 0, 225, 400]],
    ['same aspect: the whole area', { width: 320, height: 180 }, { width: 1280, height: 720 }, [0, 0, 320, 180]],
    ['size unknown yet: an 8:5 frame', { width: 400, height: 800 }, null, [0, 275, 400, 250]],
    ['a video of no size yet: an 8:5 frame', { width: 400, height: 800 }, { width: 0, height: 0 }, [0, 275, 400, 250]],
    ['no area at all', { width: 0, height: 0 }, { width: 640, height: 480 }, [0, 0, 0, 0]],
  ])('%s', (_case, area, video, [left, top, width, height]) => {
    expect(shownPictureBox(area, video)).toEqual({ left, top, width, height });
  });
});
