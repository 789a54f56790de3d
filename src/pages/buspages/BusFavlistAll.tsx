/*
 * Draws the favourites page from the shared favourites holder. An empty list has three readings:
 * still loading, failed, or answered with nothing in it. Cards are shown as soon as the list holds
 * any, marked stale when the holder says so.
 */
import { Fragment } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import {
  FailureState,
  LoadingCards,
  NETWORK_FAILURE,
  StaleNote,
  staleClass,
  useStaleId,
} from '#/components/LoadStates';
import { useFavs } from '#/data/holders';
import { favKey } from '#/dataprovider/FavDataProvider';
import { StationBusDetailsFav } from './StationBusDetailsFav';
import './BusFavlistAll.css';

/** All the passenger's favourites, redrawn whenever they change. */
export default function BusFavlistAll() {
  const favs = useFavs();
  const list = favs.list();
  // Called on every render, as hooks must be, though only the card list uses it. It ties the stale
  // note to the list for screen readers.
  const staleId = useStaleId();
  // Being empty is not enough: until the holder has loaded, an empty list means "not known yet".
  // Favourites already held are shown without waiting.
  const waiting = list.length === 0 && !favs.loaded;
  return (
    <AppPage title="收藏列表" contentClassName="fav-list">
      {waiting ? (
        // The favourites have not answered: no "暂无任何收藏内容" for what is still on its way.
        favs.failed ? (
          <FailureState
            text={favs.refusal ? '收藏加载失败' : NETWORK_FAILURE}
            message={favs.refusal}
            onRetry={() => favs.getfavdata().catch(() => {})}
          />
        ) : (
          <LoadingCards count={3} label="正在加载收藏" />
        )
      ) : list.length === 0 ? (
        <div className="fav-list__empty">
          <img src={asset('收藏内容为空时缺省图.png')} alt="" className="fav-list__empty-picture" />
          <p className="fav-list__empty-title">暂无任何收藏内容</p>
          <p className="fav-list__empty-hint">收藏你常用的线路，查找更便捷哦~</p>
        </div>
      ) : (
        <>
          <StaleNote freshness={favs.freshness} id={staleId} />
          <div
            className={`fav-list__cards ${staleClass(favs.freshness)}`}
            aria-describedby={favs.freshness.stale ? staleId : undefined}
          >
            {list.map((fav, index) => (
              <Fragment key={favKey(fav.routeCode, fav.serviceCode, fav.stationsId)}>
                {index > 0 && <div className="line-card-divider" />}
                <StationBusDetailsFav fav={fav} />
              </Fragment>
            ))}
          </div>
        </>
      )}
    </AppPage>
  );
}
