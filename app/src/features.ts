// Each feature module registers its operations with the action table when it is loaded.
import './core/smallActions';
import './core/firstRun';
import './setup/connectionEditor';
import './screen/buttons';
import './link/textCodec';
import './link/send';
import './link/connect';
import './link/disconnect';
import './link/receive';
import './control/recording';
import './control/buzzer';
import './control/recordTimer';
import './control/modeSwitch';
import './preview/pipeline';
import './preview/grid';
import './preview/rotation';
import './preview/vrDisplay';
