import type { InjectionKey } from 'vue';
import type { OutcomeView } from './types';

/** What the markets block offers the outcome cells inside it. */
export interface QuizHost {
  /** Opens the slip for a picked outcome. */
  onclickshop: (outcome: OutcomeView, match_stage: string, group_name: string) => void;
  /** Clears the selection of every outcome. */
  childrenDeselect: () => void;
  /** Resets the slip's stake. */
  childrenKeyboard: () => void;
}

export const QUIZ_HOST: InjectionKey<QuizHost> = Symbol('quizHost');
