window.App.boot().catch(() => undefined);
