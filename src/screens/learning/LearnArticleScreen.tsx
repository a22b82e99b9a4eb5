import { BackHeader } from '@/core/ui/BackHeader';

/** Route subject-learn-article. */
export function LearnArticleScreen() {
  return <BackHeader title="文章学习" />;
}
