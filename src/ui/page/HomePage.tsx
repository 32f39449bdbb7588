/** Tab screen; its content comes with its own change. */
export function HomePage() {
  return <div style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>首页</div>;
}
