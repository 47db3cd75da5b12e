/*
 * Checks which recording type is picked from those a browser supports, and which plain container
 * type a recorded clip is uploaded as.
 */
import { containerOf, pickVideoMimeType } from '../video_recorder.web';

describe('the browser video recorder type', () => {
  it.each([
    [
      'MP4 with H.264 and Opus where offered',
      ['video/mp4;codecs=avc1,opus', 'video/webm'],
      'video/mp4;codecs=avc1,opus',
    ],
    [
      'WebM otherwise (plain MP4 would hold VP9)',
      ['video/mp4', 'video/webm;codecs=vp8,opus'],
      'video/webm;codecs=vp8,opus',
    ],
    ['any WebM as a last resort', ['video/webm'], 'video/webm'],
    ['nothing when no candidate is offered', ['video/ogg'], null],
  ])('picks %s', (_case, supported, expected) => {
    // The fake browser matches whole strings, so supporting "video/mp4" does not offer
    // "video/mp4;codecs=avc1,opus".
    expect(pickVideoMimeType((type) => supported.includes(type))).toBe(expected);
  });

  it.each([
    ['video/mp4;codecs=avc1,opus', 'video/mp4'],
    ['video/webm; codecs="vp8, opus"', 'video/webm'],
    ['', 'video/webm'],
  ])('uploads %j as %j', (recorded, container) => {
    // Parameters after the semicolon are cut off, and a recording without a type counts as WebM.
    expect(containerOf(recorded)).toBe(container);
  });
});
