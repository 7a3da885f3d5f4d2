/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordsClient } from '../../services/records.ts';
import { MemoryPersistence } from '../../services/records_persistence.ts';
import { signedUpClient, startTestServer, type TestServer } from '../../services/test_server.ts';
import {
  LEADERBOARD_ORDER,
  leaderboardPath,
  TOP_PLAYERS_ORDER,
  TOP_PLAYERS_PATH,
  type LeaderboardItemModel,
} from './leaderboard_item_model.ts';
import { watchRanking } from './ranking_query.ts';

/**
 * Taken from the helper's resolved result, so the type follows when the helper changes.
 */
type Player = Awaited<ReturnType<typeof signedUpClient>>;

/** Every answer of one watched ranking, as "name:score" texts. */
function follow(viewer: RecordsClient, path: string, orderBy: string) {
  // Keeps the whole history and not just the last answer, so that a test can also prove that
  // nothing more arrived. `latest` gives undefined until the first answer, which makes a poll
  // wait.
  const answers: string[][] = [];
  const stop = watchRanking(viewer, path, orderBy, (items: LeaderboardItemModel[]) =>
    answers.push(items.map(String)),
  );
  return { answers, stop, latest: () => answers.at(-1) };
}

describe('rankings from the records tree', () => {
  let server: TestServer;
  let players: Player[];
  let viewer: RecordsClient;

  beforeAll(async () => {
    server = await startTestServer();
    // 25 accounts exceed the ranking's limit of 20, so five fall outside. `Promise.all` keeps the
    // order, so an index names the same player in every test.
    players = await Promise.all(Array.from({ length: 25 }, () => signedUpClient(server.url)));
    // Rankings are open to visitors without an account.
    viewer = new RecordsClient({ baseUrl: server.url, persistence: new MemoryPersistence() });
  });
  afterAll(async () => {
    viewer.close();
    for (const player of players) player.records.close();
    await server.close();
  });

  it('shows the 20 best of a month, best first, a tie with the later uid first, and follows a change', async () => {
    // The tests share one server and its records, so each works under a period or path of its own.
    const month = leaderboardPath(2033, 5);
    // Scores 0, 10, ..., 230 and a tie of the two best at 240.
    const scores = players.map((_, i) => i * 10);
    // Index 23 would have 230; raising it to 240 ties it with index 24 and leaves 220 as the next
    // best score.
    scores[23] = 240;
    scores[24] = 240;
    await Promise.all(
      players.map((player, i) =>
        player.records.set(`${month}/${player.uid}`, { name: `p${i}`, score: scores[i] }),
      ),
    );
    const ranking = follow(viewer, month, LEADERBOARD_ORDER);
    // The uids are not known in advance, so the tied pair is sorted here to find which one has to
    // come first.
    const [earlier, later] = [players[23], players[24]].sort((a, b) => (a.uid < b.uid ? -1 : 1));
    const nameOf = (player: Player) => `p${players.indexOf(player)}`;
    // Two tied rows and 18 more make 20: k = 0 gives p22:220 and k = 17 gives p5:50, so p4:40 is
    // the first one left out.
    const expected = [
      `${nameOf(later)}:240`,
      `${nameOf(earlier)}:240`,
      ...Array.from({ length: 18 }, (_, k) => `p${22 - k}:${(22 - k) * 10}`),
    ];
    await expect.poll(ranking.latest).toEqual(expected);
    expect(ranking.latest()).not.toContain('p4:40');

    // The last player climbs to third place; the 20th drops out.
    await players[0].records.set(`${month}/${players[0].uid}`, { name: 'p0', score: 235 });
    // 235 lies between 240 and 220, hence third place. `slice(2, 19)` keeps 17 rows, p22 to p6, so
    // p5:50 drops out and the total stays 20.
    await expect
      .poll(ranking.latest)
      .toEqual([...expected.slice(0, 2), 'p0:235', ...expected.slice(2, 19)]);
    ranking.stop();
  });

  it('keeps the whole year apart from its months', async () => {
    const [ann, bob] = players;
    await ann.records.set(`${leaderboardPath(2034, 0)}/${ann.uid}`, { name: 'Ann', score: 7 });
    await bob.records.set(`${leaderboardPath(2034, 2)}/${bob.uid}`, { name: 'Bob', score: 9 });
    // The year and the month are sibling nodes, "leaderboard/2034" and "leaderboard/203402", so
    // Bob's higher score must not show up in the year.
    const year = follow(viewer, leaderboardPath(2034, 0), LEADERBOARD_ORDER);
    const february = follow(viewer, leaderboardPath(2034, 2), LEADERBOARD_ORDER);
    const march = follow(viewer, leaderboardPath(2034, 3), LEADERBOARD_ORDER);
    await expect.poll(year.latest).toEqual(['Ann:7']);
    await expect.poll(february.latest).toEqual(['Bob:9']);
    // A period nobody scored in yet answers with an empty ranking.
    await expect.poll(march.latest).toEqual([]);
    for (const ranking of [year, february, march]) ranking.stop();
  });

  it('ranks the top players by coins, a negative balance included while fewer than 20 have one', async () => {
    // Three balances stay under the limit of 20, so the negative one is not cut off.
    const balances = [300, -50, 1200];
    await Promise.all(
      balances.map((coins, i) =>
        players[i].records.set(`${TOP_PLAYERS_PATH}/${players[i].uid}`, { name: `c${i}`, coins }),
      ),
    );
    const ranking = follow(viewer, TOP_PLAYERS_PATH, TOP_PLAYERS_ORDER);
    await expect.poll(ranking.latest).toEqual(['c2:1200', 'c0:300', 'c1:-50']);
    ranking.stop();
  });

  it('hands nothing to a stopped watcher', async () => {
    const path = leaderboardPath(2035, 1);
    const [ann] = players;
    await ann.records.set(`${path}/${ann.uid}`, { name: 'Ann', score: 1 });
    const stopped = follow(viewer, path, LEADERBOARD_ORDER);
    // This second watcher is the control: once it shows the new score, the change has reached the
    // viewer, and the stopped one's silence means something.
    const open = follow(viewer, path, LEADERBOARD_ORDER);
    await expect.poll(stopped.latest).toEqual(['Ann:1']);
    stopped.stop();
    await ann.records.set(`${path}/${ann.uid}`, { name: 'Ann', score: 2 });
    await expect.poll(open.latest).toEqual(['Ann:2']);
    // Compares the full history, so even a repeated delivery of the old score would fail.
    expect(stopped.answers).toEqual([['Ann:1']]);
    open.stop();
  });
});
