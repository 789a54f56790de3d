import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPage } from '#/components/AppPage';
import type { Notice } from '#/entry/ContentRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { log } from '#/utils/log';
import { NoticeRows } from './NewsTitle';
import './AllNewsPage.css';

export interface AllNewsPageProps {
  title: string;
}

export const PAGE_SIZE = 10;

/** Bus news for "公交动态", lost and found for any other title. */
export function noticeTypeOf(title: string): number {
  return title === '公交动态' ? 0 : 1;
}

/** Notices of one type, ten at a time. */
export default function AllNewsPage({ title }: AllNewsPageProps) {
  const [type] = useState(() => noticeTypeOf(title));
  const [pageNo, setPageNo] = useState(1);
  const [notices, setNotices] = useState<Notice[]>([]);
  const noticesRef = useRef<Notice[]>([]);
  const loading = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Reads page `page`; answers whether it came back (a failed page changes nothing). */
  const getdata = useCallback(
    async (page: number): Promise<boolean> => {
      let records: Notice[] | null = null;
      try {
        records = (await callApi('noticelist', page, type, PAGE_SIZE)).result;
      } catch (error) {
        if (!isTransportError(error)) log('公告列表解析失败：', error);
      }
      if (!alive.current || records === null) return false;
      let next = noticesRef.current;
      if (next.length === 0) next = records;
      else if (page !== 1) next = [...next, ...records];
      noticesRef.current = next;
      setNotices(next);
      return true;
    },
    [type],
  );

  useEffect(() => {
    loading.current = true;
    void getdata(1).finally(() => {
      loading.current = false;
    });
  }, [getdata]);

  const loadMore = async () => {
    if (loading.current) return;
    loading.current = true;
    const page = pageNo + 1;
    setPageNo(page);
    const arrived = await getdata(page);
    loading.current = false;
    // A page that did not come back is asked for again by the next tap.
    if (!arrived && alive.current) setPageNo(page - 1);
  };

  return (
    <AppPage title={title} contentClassName="all-news">
      <div className="all-news__list">
        <NoticeRows notices={notices} type={type} />
        {notices.length === PAGE_SIZE * pageNo && (
          <button type="button" className="all-news__more" onClick={() => void loadMore()}>
            加载更多
          </button>
        )}
      </div>
    </AppPage>
  );
}
