import { AppPage } from './AppPage';

/** Stands in for a page that is not part of this build yet. */
export function PlaceholderPage({ title, noBack }: { title: string; noBack?: boolean }) {
  return (
    <AppPage title={title} noBack={noBack}>
      <div className="placeholder-page" data-testid="placeholder-page">
        <p>{title}</p>
        <p className="placeholder-page__note">该功能即将上线</p>
      </div>
    </AppPage>
  );
}
