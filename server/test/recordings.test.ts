/*
 * Checks how the recordings of a word pack are made in the background, using a synthesiser that
 * waits until the test lets words through. The tests act through the operator console and poll it
 * until a run is over. They cover clicks during a run, a second instance, a restart, a run whose
 * owner went silent and a word that fails. The list of words asked for shows whether any work was
 * done twice.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PackRow, WordRow } from '@mirel/protocol';
import { afterEach, expect, it } from 'vitest';

import { STALE_MS, type Synthesised } from '../src/operations/pack-recorder.js';
import { importPack } from '../src/operations/packs.js';
import { recordingsDir } from '../src/packs/shipped.js';
import { type ConsoleClient, signInOperator } from './console-harness.js';
import { describeOnBackends, START, startTestService, type TestService } from './harness.js';

/**
 * Holds the words of WORDS in the same order, so the order of synthesis can be compared with that
 * list.
 */
const CSV = 'word,speech,cn\nelephant,n.,大象\n"guinea pig",n.,豚鼠\nzebra,n.,斑马\n';
const WORDS = ['elephant', 'guinea pig', 'zebra'];

interface Page<T> {
  items: T[];
  total: number;
}

/**
 * A synthesiser that makes a word only once the test lets it through, and notes every word it was asked for;
 * the words in `failing` fail the first time they are asked for.
 */
function gatedSynthesiser(failing: string[] = []) {
  // Holds every request in order, including those still waiting, and repeats a word that is asked
  // for again.
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  // Passes not yet used. They are left over only when nobody is waiting, because `allow` serves
  // the waiting calls first.
  let allowed = 0;
  return {
    asked,
    /** Lets `words` more words through (all of them by default). */
    allow(words = Infinity) {
      // Infinity stays Infinity when counted down, so a call without an argument leaves the gate
      // open for good. After allow(1) with one word waiting, the count is back at 0 and the next
      // word waits.
      allowed += words;
      while (allowed > 0 && waiting.length > 0) {
        allowed--;
        waiting.shift()!();
      }
    },
    async synthesise(word: string): Promise<Synthesised> {
      // Noted before the wait, so a test can tell that a run has reached a word while that word is
      // still held back.
      asked.push(word);
      if (allowed > 0) allowed--;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      // The current request is already in the list, so a count of 1 means the first attempt. A
      // later attempt succeeds.
      if (failing.includes(word) && asked.filter((w) => w === word).length === 1) {
        throw new Error(`cannot say ${word}`);
      }
      // The length depends on the word, so tests can recognise a made recording: 410 ms for
      // "guinea pig", 405 for "zebra".
      return { mp3: Buffer.from(`ID3 made for ${word}`), ms: 400 + word.length };
    },
  };
}

/**
 * Reads up to 400 times with 25 ms between, about ten seconds plus the reads themselves, then
 * throws so that a stuck run fails the test. Returns the first value that satisfies `done`.
 */
const eventually = async <T>(read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> => {
  for (let i = 0; i < 400; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('gave up waiting');
};

describeOnBackends('pack recordings', (backend) => {
  const opened: TestService[] = [];
  afterEach(async () => {
    // Closes the newest first, so a second instance goes before the service it was made from. The
    // splice empties the list for the next test.
    for (const service of opened.splice(0).reverse()) await service.close();
  });
  const start = async (synthesise: ReturnType<typeof gatedSynthesiser>) => {
    const service = await startTestService(
      backend,
      {},
      { synthesise: (word) => synthesise.synthesise(word) },
    );
    // Registered before the sign-in, so the service is closed even if signing in fails.
    opened.push(service);
    return { service, operator: await signInOperator(service) };
  };
  const get = async <T>(operator: ConsoleClient, url: string): Promise<T> => {
    const { status, body } = await operator.send('GET', url);
    expect(status).toBe(200);
    return body as T;
  };
  const packRow = async (operator: ConsoleClient, id: number) =>
    (await get<Page<PackRow>>(operator, '/packs')).items.find((p) => p.id === id)!;
  // Importing through the console also starts a run, as the first test shows by waiting for a word
  // without any click.
  const importAnimals = async (operator: ConsoleClient, name = '动物') => {
    const imported = await operator.send('POST', `/packs?name=${encodeURIComponent(name)}`, Buffer.from(CSV));
    expect(imported).toMatchObject({ status: 200, body: { words: 3 } });
    return (imported.body as { id: number }).id;
  };
  const done = (id: number, name = '动物') => ({
    id,
    name,
    archived: false,
    words: 3,
    recorded: 3,
    recording: false,
  });

  it('joins the running run on a second click and on another instance: each word is made once', async () => {
    const synthesiser = gatedSynthesiser();
    const { service, operator } = await start(synthesiser);
    const id = await importAnimals(operator);
    // Waits until the run is held at its first word, so that everything up to `allow` happens in
    // the middle of the run.
    await eventually(
      () => synthesiser.asked.length,
      (n) => n === 1,
    );
    expect(await packRow(operator, id)).toEqual({
      id,
      name: '动物',
      archived: false,
      words: 3,
      recorded: 0,
      recording: true,
    });

    const clicks = await Promise.all([1, 2].map(() => operator.send('POST', `/packs/${id}/recordings`)));
    expect(clicks.map((c) => c.status)).toEqual([200, 200]);
    // The second instance gets a synthesiser of its own, so any word it made itself would show up
    // in `elsewhere.asked`.
    const elsewhere = gatedSynthesiser();
    const other = await service.instance({ synthesise: (word) => elsewhere.synthesise(word) });
    opened.push(other);
    const otherOperator = await signInOperator(other, false);
    expect(await otherOperator.send('POST', `/packs/${id}/recordings`)).toMatchObject({ status: 200 });
    const words = await get<Page<WordRow> & { recording: boolean }>(otherOperator, `/packs/${id}/words`);
    // The other instance reports the run as going on although it does not hold it, and no word has
    // audio yet.
    expect([words.recording, words.items.map((w) => w.audio)]).toEqual([true, [null, null, null]]);

    // An upload while the run makes that very word stays the word's recording.
    const upload = readFileSync(join(recordingsDir, 'primary-core', 'apple.mp3'));
    // The first word is "elephant", the very one the run is waiting for.
    const elephant = words.items[0];
    const replaced = await operator.send('PUT', `/words/${elephant.id}/recording`, upload, {
      'content-type': 'audio/mpeg',
    });
    expect(replaced.status).toBe(200);

    synthesiser.allow();
    // Polled through the other instance, which must see the end of a run it did not carry out.
    expect(
      await eventually(
        () => packRow(otherOperator, id),
        (p) => !p.recording,
      ),
    ).toEqual(done(id));
    expect(synthesiser.asked).toEqual(WORDS);
    expect(elsewhere.asked).toEqual([]);
    const made = (await get<Page<WordRow>>(operator, `/packs/${id}/words`)).items;
    // The uploaded recording has no duration, while made ones have theirs. A null in first place
    // therefore shows that the finished synthesis did not replace the upload.
    expect(made.map((w) => w.audio_duration)).toEqual([
      null,
      400 + 'guinea pig'.length,
      400 + 'zebra'.length,
    ]);
    const served = await service.app.inject({ url: made[0].audio!.replace('http://mirel.test', '') });
    expect(served.rawPayload.equals(upload)).toBe(true);
  });

  it('makes the words a stopped service left without recordings at the next start', async () => {
    const before = gatedSynthesiser();
    const { service, operator } = await start(before);
    const stopped = await importAnimals(operator);
    // Lets "elephant" through. The run then asks for "guinea pig" and waits, so two requests mean
    // that one word is recorded and two are still missing at the restart.
    before.allow(1);
    await eventually(
      () => before.asked.length,
      (n) => n === 2,
    );
    // A pack an older version left without recordings: no run ever held it.
    const older = await importPack(
      service.database.db,
      '旧词包',
      [{ word: 'lion', speech: 'n.', cn: '狮子' }],
      START,
    );

    const after = gatedSynthesiser();
    await service.restart({ synthesise: (word) => after.synthesise(word) });
    // Nobody clicked after the restart, yet the pack is already being recorded and has kept its
    // finished word.
    expect(await packRow(operator, stopped)).toEqual({
      id: stopped,
      name: '动物',
      archived: false,
      words: 3,
      recorded: 1,
      recording: true,
    });
    expect(await packRow(operator, older.id)).toMatchObject({ recorded: 0, recording: true });
    after.allow();
    expect(
      await eventually(
        () => packRow(operator, stopped),
        (p) => !p.recording,
      ),
    ).toEqual(done(stopped));
    expect(
      await eventually(
        () => packRow(operator, older.id),
        (p) => !p.recording,
      ),
    ).toMatchObject({
      recorded: 1,
    });
    // Sorted because the two packs may be worked on in either order. "elephant" is absent, since
    // its recording survived the restart.
    expect([...after.asked].sort()).toEqual(['guinea pig', 'lion', 'zebra']);
  });

  it('leaves a run another instance holds to it until it goes silent, then takes the pack over', async () => {
    const synthesiser = gatedSynthesiser();
    const { service, operator } = await start(synthesiser);
    // Written straight to the database, so that no run of this service starts before the foreign
    // one is entered.
    const { id } = await importPack(
      service.database.db,
      '动物',
      WORDS.map((word) => ({ word, speech: 'n.', cn: '动物' })),
      START,
    );
    await service.database.db
      .insertInto('recording_runs')
      .values({ product_id: id, owner: 'an instance that crashed', heartbeat_at: START })
      .execute();
    // The gate is open from here on, so only the other owner's run can keep the words from being
    // made.
    synthesiser.allow();
    expect(await operator.send('POST', `/packs/${id}/recordings`)).toMatchObject({ status: 200 });
    expect(await packRow(operator, id)).toMatchObject({ recorded: 0, recording: true });

    // One second beyond the time after which a silent run counts as abandoned. The next click may
    // then take it over.
    service.clock.now = START + STALE_MS + 1000;
    expect(await operator.send('POST', `/packs/${id}/recordings`)).toMatchObject({ status: 200 });
    expect(
      await eventually(
        () => packRow(operator, id),
        (p) => !p.recording,
      ),
    ).toMatchObject({ recorded: 3 });
    expect(synthesiser.asked).toEqual(WORDS);
  });

  it('reports a word that could not be made as not being made, and a click makes it', async () => {
    const synthesiser = gatedSynthesiser(['guinea pig']);
    synthesiser.allow();
    const { operator } = await start(synthesiser);
    const id = await importAnimals(operator);
    expect(
      await eventually(
        () => packRow(operator, id),
        (p) => !p.recording,
      ),
    ).toEqual({
      id,
      name: '动物',
      archived: false,
      words: 3,
      recorded: 2,
      recording: false,
    });
    const words = await get<Page<WordRow> & { recording: boolean }>(operator, `/packs/${id}/words`);
    // "zebra" comes after the failed word and still has audio, so one failure does not end the
    // run.
    expect([words.recording, words.items.map((w) => w.audio !== null)]).toEqual([false, [true, false, true]]);

    expect(await operator.send('POST', `/packs/${id}/recordings`)).toMatchObject({ status: 200 });
    expect(
      await eventually(
        () => packRow(operator, id),
        (p) => !p.recording,
      ),
    ).toEqual(done(id));
    // The click asks only for the missing word. The two finished ones are not made again.
    expect(synthesiser.asked).toEqual([...WORDS, 'guinea pig']);
  });
});
