// Imported first by the web entry, so the mark is taken when the bundle starts running.
performance.mark('floor-script');
