// The activities page's grouping rules on a bare page, for the benchmark: `window.__grouping`.
import { ActivityGrouping } from '../../src/features/activities/domain/activity_grouping';
import { sampleSite } from '../../src/test_support/activity_fixture';

const TODAY = '2024-05-08';

/** One keystroke's derived values: the cards and the filter counts. */
function derive(site: ReturnType<typeof sampleSite>, query: string) {
  const groups = ActivityGrouping.buildGroups({
    activities: site.activities,
    filter: 'all',
    mode: 'byLocation',
    projectId: null,
    projects: site.projects,
    query,
    today: TODAY,
  });
  ActivityGrouping.filterCounts(site.activities, TODAY);
  return groups.length;
}

const sample = () => sampleSite({ count: 5_000, projects: 40, parents: 400 });

const grouping = {
  /**
   * Milliseconds of one search keystroke, `runs` times each: on activities just read (the first keystroke after a
   * pull), on activities searched before (every later keystroke), and a bare substring filter and code sort.
   */
  keystroke(query: string, runs: number) {
    const fresh: number[] = [];
    const again: number[] = [];
    const bare: number[] = [];
    let cards = 0;
    let found = 0;
    for (let run = 0; run < runs; run++) {
      const site = sample();
      let t = performance.now();
      cards = derive(site, query);
      fresh.push(performance.now() - t);
      t = performance.now();
      derive(site, query);
      again.push(performance.now() - t);

      t = performance.now();
      const words = query.split(' ');
      const hits = site.activities
        .filter((a) => {
          const text = [a.title, a.code, ...a.ancestors.map((x) => x.title)].join(' ');
          return words.every((w) => text.includes(w));
        })
        .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
      bare.push(performance.now() - t);
      found = hits.length;
    }
    return { fresh, again, bare, cards, found };
  },
};

export type GroupingPage = typeof grouping;

Object.assign(window, { __grouping: grouping });
document.body.dataset.ready = 'true';
