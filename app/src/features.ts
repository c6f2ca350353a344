// Each feature module registers its operations with the action table when it is loaded.
import './core/smallActions';
import './core/firstRun';
import './setup/connectionEditor';
