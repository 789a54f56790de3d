import { useEffect, useState } from 'react';
import { AppPage } from '#/components/AppPage';
import { EmptyText, FailureState, LoadingCards, NETWORK_FAILURE } from '#/components/LoadStates';
import { useNotifier } from '#/utils/ChangeNotifier';
import { AllNewsModel } from './AllNewsModel';
import { NoticeRows } from './NewsTitle';
import './AllNewsPage.css';

export { noticeTypeOf, PAGE_SIZE } from './AllNewsModel';

export interface AllNewsPageProps {
  title: string;
}

/** Said when a type has no notice at all. */
export const NO_NOTICES = '暂无公告';

/** Notices of one type, ten at a time. */
export default function AllNewsPage({ title }: AllNewsPageProps) {
  const [created] = useState(() => new AllNewsModel(title));
  const model = useNotifier(created);

  useEffect(() => {
    void model.loadFirst();
    return () => model.close();
  }, [model]);

  const body = () => {
    if (!model.loaded) {
      if (model.failure) {
        return (
          <FailureState
            text={model.failure.refusal ? '公告加载失败' : NETWORK_FAILURE}
            message={model.failure.refusal}
            onRetry={() => void model.loadFirst()}
          />
        );
      }
      return <LoadingCards count={4} label="正在加载公告" />;
    }
    if (model.notices.length === 0) return <EmptyText text={NO_NOTICES} />;
    return (
      <>
        <NoticeRows notices={model.notices} type={model.type} />
        {model.mayHaveMore && (
          <button type="button" className="all-news__more" onClick={() => void model.loadMore()}>
            加载更多
          </button>
        )}
      </>
    );
  };

  return (
    <AppPage title={title} contentClassName="all-news">
      <div className="all-news__list">{body()}</div>
    </AppPage>
  );
}
