// Reading a catalogue answer into records, against the platform's JSON.parse of the same text.
import { HomeData } from '../src/model/catalogue';
import { isJsonObject, member, parseJson } from '../src/model/json';
import { median } from './coldStart';

const timed = (run: () => void): number => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

export interface ReaderFigures {
  bytes: number;
  readerMs: number;
  jsonParseMs: number;
  ratio: number;
}

/**
 * The middle of `rounds` runs of each, after a warm-up, taken in turn (which goes first changing
 * each round) so that both see the same machine. Middles, not bests: JSON.parse now and then
 * runs a third faster than its usual (no collection fell in it), which a best of many catches for
 * it alone and turns into a ratio far off its usual one.
 */
export function measureJsonReader(text: string, rounds = 45): ReaderFigures {
  const readRecords = () => {
    const answer = parseJson(text);
    if (!isJsonObject(answer)) throw new Error('not an object');
    const data = member(answer, 'data');
    if (!isJsonObject(data)) throw new Error('no data');
    HomeData.fromJson(data);
  };
  const platform = () => {
    JSON.parse(text);
  };
  for (let i = 0; i < 5; i += 1) {
    readRecords();
    platform();
  }
  const reader: number[] = [];
  const parse: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      reader.push(timed(readRecords));
      parse.push(timed(platform));
    } else {
      parse.push(timed(platform));
      reader.push(timed(readRecords));
    }
  }
  const readerMs = median(reader);
  const jsonParseMs = median(parse);
  return {
    bytes: Buffer.byteLength(text),
    readerMs,
    jsonParseMs,
    ratio: readerMs / jsonParseMs,
  };
}
