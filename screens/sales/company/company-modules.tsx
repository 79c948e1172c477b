// The module switches of this device: a module switched off leaves the menus here only; its screens and data stay.
import { useEffect, useState } from 'react';
import { MODULES_EVENT, OPTIONAL_MODULES, hiddenModules, setModuleShown } from '../../shell/kits/helpers/modules.ts';
import { PlainCard } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';

export function ModuleSwitches() {
  const [hidden, setHidden] = useState(hiddenModules);
  // Another screen or tab may switch a module too: the boxes follow the stored choice, not their own clicks.
  useEffect(() => platform().listen(MODULES_EVENT, () => setHidden(hiddenModules())), []);
  return (
    <PlainCard cls="erp-co-modules">
      <h3>الوحدات الظاهرة في القائمة</h3>
      <p className="erp-co-muted">
        اقفل الوحدات اللي مش بتستخدمها، وهتختفي من قائمة الجهاز ده بس. بياناتها بتفضل محفوظة زي ما هي.
      </p>
      {OPTIONAL_MODULES.map(([key, label]) => (
        <label key={key} className="erp-co-box">
          <input
            type="checkbox"
            checked={!hidden.includes(key)}
            onChange={(e) => {
              setModuleShown(key, e.target.checked);
              setHidden(hiddenModules());
            }}
          />
          {label}
        </label>
      ))}
    </PlainCard>
  );
}
