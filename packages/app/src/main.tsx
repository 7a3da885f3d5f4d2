import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function TitlePage() {
  return (
    <main
      style={{ color: 'white', background: '#121212', minHeight: '100vh', textAlign: 'center' }}
    >
      <h1 style={{ color: 'goldenrod', margin: 0, paddingTop: '40vh' }}>Zarn</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TitlePage />
  </StrictMode>,
);
