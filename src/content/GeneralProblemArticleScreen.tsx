import { BackHeader } from '@/core/ui/BackHeader';

/** Route general-problem-article. */
export function GeneralProblemArticleScreen() {
  return <BackHeader />;
}
