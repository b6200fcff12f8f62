import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CURRENCY_TICKETS,
  CURRENCY_VELKANOS,
  recordMovement,
  ticketCharges,
  ticketCreditCount,
} from './balance-movements';
import { isoAt } from './clock';
import type { Services } from './context';
import { parseTimeParam, timeRuleMessage } from './dates';
import { badRequest, conflict, forbidden } from './errors';
import { QUIZ_CHARGE_PREFIX, quizClosed, quizReturnReason } from './limits';
import { QuizGame, QuizGamePick, QuizQuestion, TZNUser } from './schema';
import { newRowId, readBody } from './bodies';
import { listRows } from './list-query';
import { getRow, insertRow, toWire, updateRow } from './rows';
import { stmt } from './statements';
import { mountService, queryText, requireQueryText, type ApiRoutes, type TableRoutes } from './wire';

/**
 * The feed service: quiz fixtures, questions, played quizzes and their picks.
 * The app calls it without a token. A quiz is scored once its match is over;
 * the correct letters stay hidden until then.
 */

/** How long after kick-off a match counts as over and its quizzes get scored. */
export const MATCH_LENGTH_MS = 2 * 3600_000;

type Row = Record<string, unknown>;

/** The app's fixture-id normalisation: drop the first "g", then the first "f". */
export const normaliseFixtureId = (id: string) => id.replace('g', '').replace('f', '');

/** The fixture a quiz ticket charge pays for, normalised; undefined for any other reason. */
export const chargedFixtureKey = (reason: string): string | undefined =>
  reason.startsWith(QUIZ_CHARGE_PREFIX)
    ? normaliseFixtureId(reason.slice(QUIZ_CHARGE_PREFIX.length))
    : undefined;

/** The kick-off of a fixture the feed knows (a normalised key), in ms; undefined for one it does not. */
export function fixtureKickOff(db: Database, key: string): number | undefined {
  const row = stmt(db, `SELECT kickoffMs FROM fixtures WHERE fixtureKey = ?`).get(key) as
    { kickoffMs: number } | undefined;
  return row?.kickoffMs;
}

/**
 * What the fan has paid for one fixture (a normalised key) and played of it: the charges net of
 * those given back, the games, and how many charges were given back.
 */
export function quizPayments(
  db: Database,
  userId: string,
  key: string,
): { charges: number; games: number; returned: number } {
  const charged = ticketCharges(db, userId, QUIZ_CHARGE_PREFIX).filter(
    (c) => chargedFixtureKey(c.reason) === key,
  ).length;
  const returned = ticketCreditCount(db, userId, quizReturnReason(key));
  const counted = stmt(db, `SELECT COUNT(*) AS n FROM quiz_games WHERE UserId = ? AND OptaFixtureId = ?`);
  const games = (counted.get(userId, key) as { n: number }).n;
  return { charges: charged - returned, games, returned };
}

/**
 * Gives back, once, each quiz ticket charge of the fan for a fixture whose quiz has closed with no
 * pick of the fan stored (a game without picks counts as none, and is removed): no game can use it
 * any more. A game with some picks keeps its ticket: giving it back would pay for part of a game,
 * and taking more picks would let them be chosen after kick-off. The game service runs this at each read of the
 * fan's record or balance, in one transaction that takes the write lock before it reads, so reads
 * at once (from another process on the file too) give a charge back once. A fixture the feed does
 * not know is left as it is.
 */
export function returnUnusedQuizCharges(services: Services, userId: string): void {
  const { db } = services;
  const now = services.clock.now();
  db.transaction(() => {
    const byFixture = new Map<string, number[]>();
    for (const { reason, amount } of ticketCharges(db, userId, QUIZ_CHARGE_PREFIX)) {
      const key = chargedFixtureKey(reason)!;
      byFixture.set(key, [...(byFixture.get(key) ?? []), amount]);
    }
    for (const [key, amounts] of byFixture) {
      const kickoffMs = fixtureKickOff(db, key);
      if (kickoffMs === undefined || !quizClosed(kickoffMs, now)) continue;
      const picked = stmt(
        db,
        `SELECT 1 FROM quiz_picks p JOIN quiz_games g ON g.id = p.QuizGameId
         WHERE g.UserId = ? AND g.OptaFixtureId = ? LIMIT 1`,
      ).get(userId, key);
      if (picked) continue;
      // A game without a pick whose ticket comes back is no game: it would show as played, and be scored.
      stmt(db, `DELETE FROM quiz_games WHERE UserId = ? AND OptaFixtureId = ?`).run(userId, key);
      const reason = quizReturnReason(key);
      // Charges are given back oldest first; those given back already are counted off.
      for (const amount of amounts.slice(ticketCreditCount(db, userId, reason))) {
        const tickets = (getRow(db, TZNUser, userId)!.tickets as number) + amount;
        updateRow(db, TZNUser, userId, { tickets, updatedAt: isoAt(now) });
        recordMovement(services, userId, CURRENCY_TICKETS, -amount, tickets, reason);
      }
    }
  }).immediate();
}

/**
 * The 409 message of a quiz ticket charge refused as a second one for its fixture: the charge
 * already taken is unused (its game can still be posted) or its game is stored. The app reads
 * this text: keep its wording.
 */
export const secondQuizChargeMessage = (key: string, game: 'unused' | 'stored') =>
  `Quiz ticket already charged for fixture ${key}, ${game === 'unused' ? 'not used yet' : 'its game is stored'}`;

export function feedService(services: Services) {
  const { db, clock } = services;
  const now = () => clock.now();

  const fixtureByKey = (key: string) =>
    stmt(db, `SELECT * FROM fixtures WHERE fixtureKey = ?`).get(key) as Row | undefined;
  const questionsOf = (key: string) =>
    stmt(db, `SELECT * FROM quiz_questions WHERE OptaFixtureId = ? ORDER BY createdAt, rowid`).all(
      key,
    ) as Row[];
  const latestGame = (userId: string, key: string) =>
    stmt(
      db,
      `SELECT * FROM quiz_games WHERE UserId = ? AND OptaFixtureId = ? ORDER BY createdAt DESC, rowid DESC LIMIT 1`,
    ).get(userId, key) as Row | undefined;
  // A pick is stored once (later inserts are refused); the latest counts in data from before that.
  const latestPick = (gameId: string, questionId: string) =>
    stmt(
      db,
      `SELECT * FROM quiz_picks WHERE QuizGameId = ? AND QuizQuestionId = ? ORDER BY createdAt DESC, rowid DESC LIMIT 1`,
    ).get(gameId, questionId) as Row | undefined;
  const isOver = (fixture: Row) => (fixture.kickoffMs as number) + MATCH_LENGTH_MS <= now();

  /** Scores every unscored quiz whose match is over; each correct pick earns one Velkano. */
  const scoreFinishedGames = () => {
    const due = stmt(
      db,
      // Newest first, as latestGame picks: the game the reads show is credited, not an older copy.
      `SELECT g.id FROM quiz_games g JOIN fixtures f ON f.fixtureKey = g.OptaFixtureId
       WHERE g.IsGameFinished = 0 AND f.kickoffMs + ? <= ?
       ORDER BY g.createdAt DESC, g.rowid DESC`,
    ).all(MATCH_LENGTH_MS, now()) as { id: string }[];
    if (due.length === 0) return;
    db.transaction(() => {
      const at = isoAt(now());
      for (const { id } of due) {
        const game = getRow(db, QuizGame, id)!;
        let correct = 0;
        let picked = 0;
        for (const question of questionsOf(game.OptaFixtureId as string)) {
          const pick = latestPick(id, question.id as string);
          if (!pick) continue;
          picked++;
          const won = pick.AnswerPick === question.answerChoice;
          if (won) correct++;
          updateRow(db, QuizGamePick, pick.id as string, { Status: won ? 1 : -1, updatedAt: at });
        }
        updateRow(db, QuizGame, id, {
          IsGameFinished: 1,
          CorrectAnswersCount: correct,
          Score: correct,
          PickCount: picked,
          updatedAt: at,
        });
        const user = getRow(db, TZNUser, game.UserId as string);
        // One credit per user and fixture, whatever games an older store holds; scored newest
        // first, that is the game every read shows.
        const credited = stmt(
          db,
          `SELECT 1 FROM quiz_games WHERE UserId = ? AND OptaFixtureId = ? AND id <> ? AND IsGameFinished = 1`,
        ).get(game.UserId, game.OptaFixtureId, id);
        if (user && correct > 0 && !credited) {
          const velkanos = (user.velkanos as number) + correct;
          updateRow(db, TZNUser, user.id as string, { velkanos, updatedAt: at });
          recordMovement(
            services,
            user.id as string,
            CURRENCY_VELKANOS,
            -correct,
            velkanos,
            `Quiz won ${game.id}`,
          );
        }
      }
    })();
  };

  const quizFixture = (f: Row, game?: Row) => ({
    OptaFixtureId: f.id,
    MatchDate: f.matchDate,
    CompName: f.compName,
    CompetitionId: f.competitionId,
    CountryFlagCode: f.countryFlagCode,
    ...(f.countryFlagFullUrl != null ? { CountryFlagFullUrl: f.countryFlagFullUrl } : {}),
    HomeShortClubName: f.homeShortClubName,
    AwayShortClubName: f.awayShortClubName,
    HomeBadgeFullUrl: f.homeBadgeFullUrl,
    AwayBadgeFullUrl: f.awayBadgeFullUrl,
    QuizId: game ? game.id : null,
    ...(game
      ? {
          IsGameFinished: game.IsGameFinished === 1,
          GameSize: game.GameSize,
          CorrectAnswersCount: game.CorrectAnswersCount,
        }
      : {}),
  });

  const timeParam = (req: FastifyRequest, key: string, required: boolean): number | undefined => {
    const text = required ? requireQueryText(req, key) : queryText(req, key);
    if (text === undefined || text === '') return undefined;
    const ms = parseTimeParam(text);
    if (Number.isNaN(ms)) throw badRequest(timeRuleMessage(key));
    return ms;
  };

  const apis: Record<string, ApiRoutes> = {
    QUIZ_Fixtures: {
      GET(req) {
        const start = timeParam(req, 'StartDate', true)!;
        const end = timeParam(req, 'EndDate', true)!;
        const userId = queryText(req, 'UserId') ?? '';
        scoreFinishedGames();
        const fixtures = stmt(
          db,
          `SELECT * FROM fixtures f WHERE kickoffMs >= ? AND kickoffMs < ?
           AND EXISTS (SELECT 1 FROM quiz_questions q WHERE q.OptaFixtureId = f.fixtureKey)
           ORDER BY kickoffMs, rowid`,
        ).all(start, end) as Row[];
        return fixtures.map((f) =>
          quizFixture(f, userId ? latestGame(userId, f.fixtureKey as string) : undefined),
        );
      },
    },
    QUIZ_Games_Fixtures: {
      GET(req) {
        const userId = requireQueryText(req, 'UserId');
        const start = timeParam(req, 'StartDate', false) ?? Number.MIN_SAFE_INTEGER;
        scoreFinishedGames();
        const games = stmt(
          db,
          `SELECT g.* FROM quiz_games g JOIN fixtures f ON f.fixtureKey = g.OptaFixtureId
           WHERE g.UserId = ? AND f.kickoffMs >= ?
           ORDER BY f.kickoffMs DESC, g.createdAt DESC, g.rowid DESC`,
        ).all(userId, start) as Row[];
        const seen = new Set<unknown>();
        return games
          .filter((g) => !seen.has(g.OptaFixtureId) && seen.add(g.OptaFixtureId))
          .map((g) => quizFixture(fixtureByKey(g.OptaFixtureId as string)!, g));
      },
    },
    QUIZ_Game_Info: {
      GET(req) {
        const key = normaliseFixtureId(requireQueryText(req, 'OptaFixtureId'));
        const userId = requireQueryText(req, 'UserId');
        scoreFinishedGames();
        const game = latestGame(userId, key);
        if (!game) return [];
        const scored = game.IsGameFinished === 1;
        return questionsOf(key).map((question) => {
          const pick = latestPick(game.id as string, question.id as string);
          const answer = (pick?.AnswerPick as string | undefined) ?? '';
          return {
            QuestionText: question.QuestionText,
            ChoiceA: question.ChoiceA,
            ChoiceB: question.ChoiceB,
            ChoiceC: question.ChoiceC,
            ChoiceD: question.ChoiceD,
            AnswerPick: answer,
            AnswerChoice: scored ? question.answerChoice : '',
            Status: !scored || !pick ? 0 : answer === question.answerChoice ? 1 : -1,
          };
        });
      },
    },
  };

  const tables: Record<string, TableRoutes> = {
    QUIZ_Question: {
      list(req) {
        const { rows, select } = listRows(db, QuizQuestion, req.query);
        return rows.map((r) => toWire(QuizQuestion, r, select));
      },
    },
    QUIZ_Game: {
      insert(_req, body) {
        const v = readBody(
          QuizGame,
          body,
          QuizGame.columns.map((c) => c.name).filter((n) => !/^(createdAt|updatedAt)$/.test(n)),
        );
        if (typeof v.UserId !== 'string' || v.UserId === '') throw badRequest(`Field 'UserId' is required`);
        if (!getRow(db, TZNUser, v.UserId)) throw badRequest(`Unknown user '${v.UserId}'`);
        if (typeof v.OptaFixtureId !== 'string' || v.OptaFixtureId === '')
          throw badRequest(`Field 'OptaFixtureId' is required`);
        const key = normaliseFixtureId(v.OptaFixtureId);
        const fixture = fixtureByKey(key);
        if (!fixture) throw badRequest(`Unknown fixture '${v.OptaFixtureId}'`);
        if (isOver(fixture)) throw badRequest('This match is over: its quiz is closed');
        if (quizClosed(fixture.kickoffMs as number, now()))
          throw badRequest('This match has kicked off: its quiz is closed');
        const size = v.GameSize ?? questionsOf(key).length;
        if (typeof size !== 'number' || size < 0 || size > 100)
          throw badRequest(`Field 'GameSize' must lie between 0 and 100`);
        if (v.HasFinishedPicking != null && v.HasFinishedPicking !== 0 && v.HasFinishedPicking !== 1)
          throw badRequest(`Field 'HasFinishedPicking' must be 0 or 1`);
        // The fan's own game sent again (its answer lost): told apart, as the app then goes on with it.
        const sameId = typeof v.id === 'string' ? getRow(db, QuizGame, v.id) : undefined;
        if (sameId && sameId.UserId === v.UserId && sameId.OptaFixtureId === key)
          throw conflict(`Quiz game ${sameId.id} is stored already`);
        const id = newRowId(v.id, (x) => !!getRow(db, QuizGame, x), 'quiz game');
        if (latestGame(v.UserId, key)) throw conflict('This fan has played this quiz already');
        // Each ticket charged for this fixture pays for one game; the game service writes the charges.
        const { charges, games } = quizPayments(db, v.UserId, key);
        if (charges <= games)
          throw forbidden('A quiz costs one ticket: no unused ticket charge for this match');
        const at = isoAt(now());
        // The evaluation fields belong to the service: a new quiz is always unscored.
        insertRow(db, QuizGame, {
          id,
          UserId: v.UserId,
          GameSize: size,
          PickCount: 0,
          CorrectAnswersCount: -1,
          Score: -1,
          OptaFixtureId: key,
          IsGameFinished: 0,
          HasFinishedPicking: v.HasFinishedPicking ?? 1,
          createdAt: at,
          updatedAt: at,
        });
        return toWire(QuizGame, getRow(db, QuizGame, id)!);
      },
    },
    QUIZ_Game_Pick: {
      insert(_req, body) {
        const v = readBody(QuizGamePick, body, [
          'id',
          'QuizGameId',
          'QuizQuestionId',
          'AnswerPick',
          'InGameIndex',
        ]);
        for (const field of ['QuizGameId', 'QuizQuestionId', 'AnswerPick', 'InGameIndex'])
          if (v[field] === undefined || v[field] === null) throw badRequest(`Field '${field}' is required`);
        scoreFinishedGames();
        const game = getRow(db, QuizGame, v.QuizGameId as string);
        if (!game) throw badRequest(`Unknown quiz game '${v.QuizGameId}'`);
        if (game.IsGameFinished === 1) throw badRequest('This quiz has been scored: it takes no more picks');
        const question = getRow(db, QuizQuestion, v.QuizQuestionId as string);
        if (!question || question.OptaFixtureId !== game.OptaFixtureId)
          throw badRequest(`Question '${v.QuizQuestionId}' is not part of this quiz`);
        const letter = v.AnswerPick as string;
        const choice = /^[ABCD]$/.test(letter) ? question[`Choice${letter}`] : null;
        if (choice === null || choice === undefined || choice === '')
          throw badRequest(`Field 'AnswerPick' must be the letter of one of the question's choices`);
        if ((v.InGameIndex as number) < 0) throw badRequest(`Field 'InGameIndex' must be 0 or more`);
        const fixture = fixtureByKey(game.OptaFixtureId as string);
        if (!fixture || quizClosed(fixture.kickoffMs as number, now()))
          throw badRequest('This match has kicked off: its quiz is closed');
        const id = newRowId(v.id, (x) => !!getRow(db, QuizGamePick, x), 'pick');
        // A stored pick stays as it is: no later insert, by anyone, changes it.
        if (latestPick(game.id as string, question.id as string))
          throw conflict('This question has been answered already');
        const at = isoAt(now());
        insertRow(db, QuizGamePick, {
          id,
          QuizGameId: game.id,
          QuizQuestionId: question.id,
          AnswerPick: letter,
          InGameIndex: v.InGameIndex,
          Status: 0,
          createdAt: at,
          updatedAt: at,
        });
        return toWire(QuizGamePick, getRow(db, QuizGamePick, id)!);
      },
    },
  };

  return async (scope: FastifyInstance) => mountService(scope, tables, apis);
}
