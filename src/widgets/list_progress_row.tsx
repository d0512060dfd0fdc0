import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './list_progress_row.css';

/** The row of a page being loaded: a 40 by 40 indicator, padded by 12, on a translucent grey band. */
export function ListProgressRow({ height }: { height?: number }) {
  return (
    <div className="list-progress-row" data-testid="list-progress-row" style={height === undefined ? undefined : { height }}>
      <div className="list-progress-row__indicator">
        <TobrinLoadingIndicator size={height === undefined ? 40 : Math.min(40, height)} />
      </div>
    </div>
  );
}
