import { useState } from 'react';
import { useFavs, useUserData } from '#/data/holders';
import { Favbus } from '#/entry/BusRecords';
import { favKey } from '#/dataprovider/FavDataProvider';
import { isUnauthorised } from '#/http/HttpUtils';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { asset } from './AppPage';

export interface FavImgProps {
  routeCode: string;
  serviceCode: string;
  routeName: string;
  /** Station id as decimal text. */
  stationsId: string;
  stationsName: string;
}

function Star({ active, label, onTap }: { active: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="fav-star"
      aria-label={label}
      aria-pressed={active}
      onClick={(event) => {
        // The star sits inside tappable cards; a tap on it is not a tap on the card.
        event.stopPropagation();
        onTap();
      }}
    >
      <img
        src={asset(active ? 'icon_collect_active.png' : 'icon_collect.png')}
        alt=""
        width={18}
        height={18}
      />
    </button>
  );
}

const openLogin = () => NavigatorUtils.pushNamed('LoginPage', { codeIdle: true });

/** The favourite star of a line at a station, for a logged-in passenger. */
export function FavImg({ routeCode, serviceCode, routeName, stationsId, stationsName }: FavImgProps) {
  const favs = useFavs();
  const key = favKey(routeCode, serviceCode, stationsId);
  const [prepared] = useState(() => {
    const id = Number.parseInt(stationsId, 10);
    return {
      ...Favbus.empty(),
      routeCode,
      serviceCode,
      routeName,
      stationsName,
      stationsId: Number.isNaN(id) ? null : id,
    };
  });
  const active = favs.has(key);
  return (
    <Star
      active={active}
      label={active ? '取消收藏' : '收藏'}
      onTap={() => {
        favs.changefav(key, prepared).catch((error: unknown) => {
          // The login has expired (and has been ended): the passenger logs in again. Any other
          // failed add has shown its toast already.
          if (isUnauthorised(error)) openLogin();
        });
      }}
    />
  );
}

/** The star for a passenger who is not logged in: a tap leads to the login page. */
export function FakeFavImg() {
  return <Star active={false} label="收藏" onTap={openLogin} />;
}

/** FavImg while logged in, FakeFavImg otherwise. */
export function FavStar(props: FavImgProps) {
  const user = useUserData();
  return user.isLogin ? <FavImg {...props} /> : <FakeFavImg />;
}

/** The end of a line card with a favourite star: a thin upright divider, then the star. */
export function FavStarEnd(props: FavImgProps) {
  return (
    <>
      <span className="line-card__divider" aria-hidden="true" />
      <FavStar {...props} />
    </>
  );
}
