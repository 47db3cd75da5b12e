import { concatInt16, downmixInt16, encodeWav, floatToInt16, resampleInt16, WAV_HEADER_BYTES } from '../wav';

function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

describe('encodeWav', () => {
  it('writes a 16 kHz mono PCM header that a player accepts, and 15 s as 240,000 samples', () => {
    const fifteenSeconds = new Int16Array(15 * 16000);
    const file = encodeWav(fifteenSeconds, 16000);
    expect(file.length).toBe(WAV_HEADER_BYTES + 480_000);
    expect(header(file)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + 480_000,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataSize: 480_000,
    });
  });

  it('stores the samples little-endian after the header', () => {
    const file = encodeWav(Int16Array.from([1, -2, 0x7fff, -0x8000]), 16000);
    const view = new DataView(file.buffer);
    expect([0, 1, 2, 3].map((i) => view.getInt16(WAV_HEADER_BYTES + 2 * i, true))).toEqual([1, -2, 0x7fff, -0x8000]);
    expect(Array.from(file.subarray(WAV_HEADER_BYTES, WAV_HEADER_BYTES + 4))).toEqual([0x01, 0x00, 0xfe, 0xff]);
  });

  it('gives an empty recording a valid header with no data', () => {
    const file = encodeWav(new Int16Array(0), 16000);
    expect(header(file)).toMatchObject({ riffSize: 36, dataSize: 0 });
  });
});

describe('PCM helpers', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
    [0.5, 16384],
  ])('floatToInt16(%p) = %p', (sample, expected) => {
    expect(floatToInt16(Float32Array.from([sample]))[0]).toBe(expected);
  });

  it('cuts joined chunks at the limit, so a recording never runs past 15 s', () => {
    const second = new Int16Array(16000).fill(7);
    const joined = concatInt16(
      Array.from({ length: 16 }, () => second),
      15 * 16000,
    );
    expect(joined.length).toBe(240_000);
    expect(concatInt16([Int16Array.from([1, 2]), Int16Array.from([3])])).toEqual(Int16Array.from([1, 2, 3]));
  });

  it('resamples 48 kHz to 16 kHz as a third of the samples, and averages stereo to mono', () => {
    const ramp = Int16Array.from({ length: 48000 }, (_, i) => i % 1000);
    const resampled = resampleInt16(ramp, 48000, 16000);
    expect(resampled.length).toBe(16000);
    expect(resampled[1]).toBe(3);
    expect(downmixInt16(Int16Array.from([100, 300, -10, -20]), 2)).toEqual(Int16Array.from([200, -15]));
  });
});
