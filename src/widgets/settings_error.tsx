/** Shown instead of the app when the installation's settings are missing or wrong. */
export function SettingsErrorView({ message }: { message: string }) {
  return (
    <main
      style={{
        padding: '48px 24px',
        maxWidth: 560,
        margin: '0 auto',
        color: '#1b1b1b',
        background: '#f9f9f9',
        minHeight: '100%',
      }}
    >
      <h1 style={{ fontSize: 22, margin: '0 0 16px' }}>ZARV kann nicht starten</h1>
      <p role="alert" style={{ fontSize: 18, margin: '0 0 16px' }}>
        {message}
      </p>
      <p style={{ fontSize: 16, margin: 0 }}>
        Bitte wenden Sie sich an die Administration Ihrer Installation.
      </p>
    </main>
  );
}
