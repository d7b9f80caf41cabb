import headlines from '@/assets/tab/headlines.svg';
import headlinesOn from '@/assets/tab/headlines_on.svg';
import expert from '@/assets/tab/expert.svg';
import expertOn from '@/assets/tab/expert_on.svg';
import match from '@/assets/tab/match.svg';
import matchOn from '@/assets/tab/match_on.svg';
import data from '@/assets/tab/data.svg';
import dataOn from '@/assets/tab/data_on.svg';
import mine from '@/assets/tab/mine.svg';
import mineOn from '@/assets/tab/mine_on.svg';

// The items of the tab bar. Two switches decide them: `yc_kg` sends "赛事" to the frame page
// instead of the events tab, `fj_yc_kg` adds "预测".

export interface TabItem {
  label: string;
  path: string;
  /** Position in the full list of items (0 to 5); gaps stay where an item is absent. */
  index: number;
  icon: string;
  iconOn: string;
}

export function tabItems(purview: { yc_kg?: number; fj_yc_kg?: number }): TabItem[] {
  const items: TabItem[] = [
    { label: '资讯', path: '/headlines', index: 0, icon: headlines, iconOn: headlinesOn },
    { label: '专家', path: '/expert', index: 1, icon: expert, iconOn: expertOn },
    purview.yc_kg === 1
      ? { label: '赛事', path: '/forecastiframen', index: 2, icon: match, iconOn: matchOn }
      : { label: '赛事', path: '/forecast_new', index: 2, icon: match, iconOn: matchOn },
  ];
  if (purview.fj_yc_kg === 1) items.push({ label: '预测', path: '/forecast', index: 3, icon: match, iconOn: matchOn });
  items.push(
    { label: '数据', path: '/datas_new', index: 4, icon: data, iconOn: dataOn },
    { label: '我的', path: '/mine', index: 5, icon: mine, iconOn: mineOn },
  );
  return items;
}
