// Whether the harness page shows the device panel (`?devicePanel` or `devicePanel.shown = true`).
import { ref } from 'vue';

export const devicePanel = { shown: ref(new URLSearchParams(location.search).has('devicePanel')) };
