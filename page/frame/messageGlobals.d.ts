// Templates call the message lookup as `$t`, which the lookup's plug-in puts on every component.
// The control kit's types extend the components' instance type through '@vue/runtime-core', which
// hides the lookup's own extension of it; this names `$t` there too.
import type { ComposerTranslation } from 'vue-i18n';

declare module '@vue/runtime-core' {
  interface ComponentCustomProperties {
    $t: ComposerTranslation;
  }
}
