import { Fragment } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import { useFavs } from '#/data/holders';
import { favKey } from '#/dataprovider/FavDataProvider';
import { StationBusDetailsFav } from './StationBusDetailsFav';
import './BusFavlistAll.css';

/** All the passenger's favourites, redrawn whenever they change. */
export default function BusFavlistAll() {
  const favs = useFavs();
  const list = favs.list();
  return (
    <AppPage title="收藏列表" contentClassName="fav-list">
      {list.length === 0 ? (
        <div className="fav-list__empty">
          <img src={asset('收藏内容为空时缺省图.png')} alt="" className="fav-list__empty-picture" />
          <p className="fav-list__empty-title">暂无任何收藏内容</p>
          <p className="fav-list__empty-hint">收藏你常用的线路，查找更便捷哦~</p>
        </div>
      ) : (
        <div className="fav-list__cards">
          {list.map((fav, index) => (
            <Fragment key={favKey(fav.routeCode, fav.serviceCode, fav.stationsId)}>
              {index > 0 && <div className="line-card-divider" />}
              <StationBusDetailsFav fav={fav} />
            </Fragment>
          ))}
        </div>
      )}
    </AppPage>
  );
}
