/*
 * Builds sixteen sample questions and one result for each pair of clubs, both once when the
 * provider is created. The getters return those same arrays, not copies, so callers share them.
 */
import { Injectable } from '@angular/core';

const CLUBS = [
  ['Harbour City', 'Northgate Rovers'],
  ['Valley United', 'Riverside Athletic'],
  ['Old Town FC', 'Westfield Wanderers'],
  ['Castle Park', 'Eastbridge Albion'],
  ['Lakeside Town', 'Hillcrest Rangers'],
  ['Portmore Villa', 'Greenfield City'],
  ['Stonebridge FC', 'Marsh Lane United'],
  ['Kingsway Athletic', 'Southend Harriers'],
];

/**
 * Result ids, counted from 1, of games still open: id 5, Lakeside Town, gets IsGameFinished 0,
 * while id 6 gets 1.
 */
const UNFINISHED = [5, 7, 8];

/** Sample questions and results that no screen shows. */
@Injectable({ providedIn: 'root' })
export class QuizProvider {
  readonly Quiz_Details = Array.from({ length: 16 }, (_, i) => ({
    id: i + 1,
    CatId: 0,
    index: 1,
    QuestionText: `Sample question ${i + 1}: how many corners will the home side win?`,
    AnswerChoice: 'A',
    ChoiceA: '0 to 3',
    ChoiceB: '4 to 6',
    ChoiceC: '7 to 9',
    ChoiceD: '10 or more',
    IsGameFinished: 0,
    Enabled: 2,
    Explanation: '',
  }));

  readonly Quiz_Results = CLUBS.map(([HomeTeam, AwayTeam], i) => ({
    id: i + 1,
    OptaFixtureId: i + 1,
    HomeTeam,
    AwayTeam,
    GameSize: 10,
    PickCount: 10,
    CorrectAnswersCount: 8,
    IsGameFinished: UNFINISHED.includes(i + 1) ? 0 : 1,
  }));

  getQuizDetails() {
    return this.Quiz_Details;
  }

  getQuizResults() {
    return this.Quiz_Results;
  }
}
