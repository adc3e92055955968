// Reading a catalogue answer into records, against the platform's JSON.parse of the same text.
import { HomeData } from '../src/model/catalogue';
import { isJsonObject, member, parseJson } from '../src/model/json';

function fastest(run: () => void, rounds: number): number {
  let best = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export interface ReaderFigures {
  bytes: number;
  readerMs: number;
  jsonParseMs: number;
  ratio: number;
}

/** Best of `rounds` for each, after a warm-up, in alternating blocks so both see the same machine. */
export function measureJsonReader(text: string, rounds = 15): ReaderFigures {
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
  let readerMs = Infinity;
  let jsonParseMs = Infinity;
  for (let block = 0; block < 3; block += 1) {
    readerMs = Math.min(readerMs, fastest(readRecords, rounds));
    jsonParseMs = Math.min(jsonParseMs, fastest(platform, rounds));
  }
  return {
    bytes: Buffer.byteLength(text),
    readerMs,
    jsonParseMs,
    ratio: readerMs / jsonParseMs,
  };
}
