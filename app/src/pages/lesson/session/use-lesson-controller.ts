import { Controllers } from '../../../toolkit/controllers';
import { LessonPageController } from './controller';

/** The open lesson's session, registered by the lesson screen; undefined while no lesson is open. */
export function findLessonController(): LessonPageController | undefined {
  return Controllers.find(LessonPageController);
}
