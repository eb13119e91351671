// A failed load: the reason in red and "Tekrar Dene". Above the grid while the
// previous tables stay; alone in the middle of the screen when there are none.
import Button from '@mui/material/Button';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';

export interface LoadErrorViewProps {
  message: string;
  retrying: boolean;
  onRetry: () => void;
  /** no tables to show: the view fills the screen */
  alone?: boolean;
}

export function LoadErrorView({ message, retrying, onRetry, alone = false }: LoadErrorViewProps) {
  return (
    <div className={alone ? 'tc-error tc-error-alone' : 'tc-error'} role="alert">
      <CloudOffRounded className="tc-error-icon" />
      <div className="tc-error-text">{message}</div>
      <Button
        variant={alone ? 'contained' : 'outlined'}
        color={alone ? 'primary' : 'error'}
        onClick={onRetry}
        disabled={retrying}
        sx={{ textTransform: 'none', minHeight: 48 }}
      >
        Tekrar Dene
      </Button>
    </div>
  );
}
