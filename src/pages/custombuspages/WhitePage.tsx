/** Fills the custom-bus slot of the tab frame; never shown, since that tab opens a page on top. */
export default function WhitePage() {
  return <div className="white-page">error</div>;
}
