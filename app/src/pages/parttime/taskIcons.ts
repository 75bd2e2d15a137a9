import icon2 from '../../static/video-task-icon2.svg';
import icon3 from '../../static/video-task-icon3.svg';
import icon4 from '../../static/video-task-icon4.svg';

const ICONS: Record<string, string> = { '1': icon2, '2': icon3, '3': icon4 };

/** Row icon of a daily advert task by its `taskParam`; none for other values. */
export function taskIcon(taskParam: string): string | undefined {
  return ICONS[taskParam];
}
