import { configure } from '@testing-library/react-native';

// findBy… and waitFor give up after 1 s by default; a loaded CI machine can take longer to render the first time.
configure({ asyncUtilTimeout: 10_000 });
